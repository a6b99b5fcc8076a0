// Ties the system back action to the History API. The browser holds one entry of ours per
// back action the app can still take (root routes, tab screens, tab history), so the back button
// walks the app's own rules and, once none is left, goes back past the app.
import { reaction } from 'mobx';

export interface HistoryLike {
  readonly state: unknown;
  /** Entries in the tab's history, ours and the pages before and after the app. */
  readonly length: number;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BackModel {
  stepsToExit(): number;
  /** One system back action; false when nothing was left to close. */
  systemBack(): boolean;
}

interface EntryState {
  miravel: number;
}

function entryIndex(state: unknown): number {
  const value = (state as Partial<EntryState> | null)?.miravel;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

export class HistorySync {
  /** Index of the entry the browser is on, counted from the app's first entry. */
  private index = 0;
  /** A history.go of ours is on its way; its popstate only tells where it landed. */
  private travelling = false;
  private applying = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly model: BackModel,
  ) {}

  start(): void {
    const landed = entryIndex(this.history.state);
    if (landed > 0 && landed < this.history.length) {
      // Reloaded on a later entry of ours: the app starts afresh with nothing to go back
      // through, so the entries behind would swallow back presses. Walk back to the app's first
      // entry; from there the next back leaves the app, as it does on a first visit.
      this.index = landed;
      this.travelling = true;
      this.history.go(-landed);
      return;
    }
    this.history.replaceState({ ...(this.history.state as object), miravel: 0 }, '');
    this.index = 0;
    this.sync();
  }

  /** Brings the browser's entries in line with what the app can still go back through. */
  sync(): void {
    if (this.travelling || this.applying) return;
    const target = this.model.stepsToExit();
    if (target > this.index) {
      for (let i = this.index + 1; i <= target; i++) this.history.pushState({ miravel: i }, '');
      this.index = target;
    } else if (target < this.index) {
      this.travelling = true;
      this.history.go(target - this.index);
    }
  }

  /** The browser moved to another entry of ours: back (or forward) button, or our own go. */
  onPopState(state: unknown): void {
    const landed = entryIndex(state);
    if (this.travelling) {
      this.travelling = false;
      this.index = landed;
      this.sync();
      return;
    }
    const steps = this.index - landed;
    this.index = landed;
    this.applying = true;
    try {
      for (let i = 0; i < steps; i++) if (!this.model.systemBack()) break;
    } finally {
      this.applying = false;
    }
    // A forward move cannot be replayed; sync walks the browser back to where the app is.
    this.sync();
  }
}

/** Connects the browser's history to the navigation; returns a function that disconnects. */
export function connectSystemBack(model: BackModel, win: Window = window): () => void {
  const sync = new HistorySync(win.history, model);
  const onPop = (event: PopStateEvent) => sync.onPopState(event.state);
  win.addEventListener('popstate', onPop);
  sync.start();
  const stop = reaction(
    () => model.stepsToExit(),
    () => sync.sync(),
  );
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
