// The snackbar facade: one snackbar visible at a time, the rest queued in order.
// Timing lives here so the view only draws the current phase.
//
// An alert may carry the flow it reports on: one action of the person's in one topic (signing
// in, registering, resetting a password are all the account's). Starting a new flow of a topic
// makes the topic's earlier flows moot: their waiting alerts are dropped, the one on screen
// leaves, a new alert replaces it at once instead of waiting for it to slide out, and an outcome
// of a moot flow that arrives later is not shown at all. So the outcome of what the person just
// did shows at once, and nothing about an earlier try appears after it. Alerts without a flow
// queue as before.
import { action, computed, makeObservable, observable } from 'mobx';

export type SnackPosition = 'top' | 'bottom';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One action of the person's in a topic; a later flow of the same topic makes it moot. */
export interface AlertFlow {
  readonly topic: string;
  readonly serial: number;
}

export interface SnackbarSpec {
  title: string;
  message: string;
  position: SnackPosition;
  backgroundColor: string;
  textColor: string;
  margin: Insets;
  padding: number;
  borderRadius: number;
  /** Frosted-glass blur behind a translucent bar, in px. */
  blur: number;
  /** How long it stays before it leaves, counted from its appearance. */
  durationMs: number;
  /** Slide in and slide out. */
  animationMs: number;
  /** The flow whose outcome this reports; none for an alert that is about no action. */
  flow?: AlertFlow;
}

export interface SnackbarEntry {
  id: number;
  spec: SnackbarSpec;
}

/** `in`: sliding in or resting; `out`: sliding out; `swiped`: thrown off by the user. */
export type SnackbarPhase = 'in' | 'out' | 'swiped';

export const swipeAwayMs = 200;

export class SnackbarQueue {
  current: SnackbarEntry | null = null;
  phase: SnackbarPhase = 'in';
  private waiting: SnackbarEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  /** The serial of each topic's latest flow. */
  private latestFlows = new Map<string, number>();
  private nextFlow = 1;

  constructor() {
    makeObservable<SnackbarQueue, 'advance' | 'waiting'>(this, {
      startFlow: action,
      current: observable.ref,
      phase: observable,
      waiting: observable.shallow,
      isOpen: computed,
      show: action,
      close: action,
      swipeAway: action,
      clear: action,
      advance: action,
    });
  }

  /** A snackbar is on screen and not already leaving. */
  get isOpen(): boolean {
    return this.current !== null && this.phase === 'in';
  }

  get queued(): readonly SnackbarEntry[] {
    return this.waiting;
  }

  /**
   * The person starts an action of `topic`: what the topic's earlier actions had to say is moot.
   * Their waiting alerts are dropped and the one on screen starts to leave.
   */
  startFlow(topic: string): AlertFlow {
    const flow = { topic, serial: this.nextFlow++ };
    this.latestFlows.set(topic, flow.serial);
    this.waiting = this.waiting.filter((entry) => !this.isMoot(entry.spec.flow));
    if (this.current && this.isMoot(this.current.spec.flow)) this.close();
    return flow;
  }

  /** A later flow of the same topic has started since `flow`. */
  isMoot(flow: AlertFlow | undefined): boolean {
    return flow !== undefined && this.latestFlows.get(flow.topic) !== flow.serial;
  }

  /**
   * Queues `spec`, or hands back the id of an identical one already waiting or on screen: a
   * failure repeated while its alert is up (twelve sign-in attempts) shows once, not twelve times.
   * One that is already leaving does not count; the repeat then shows after it. An alert of a
   * moot flow is not shown (null); one of a live flow takes the place of a moot one on screen.
   */
  show(spec: SnackbarSpec): number | null {
    if (this.isMoot(spec.flow)) return null;
    const same = [...(this.isOpen && this.current ? [this.current] : []), ...this.waiting].find(
      (entry) => sameAlert(entry.spec, spec),
    );
    if (same) return same.id;
    const entry = { id: this.nextId++, spec };
    if (this.current && !this.isMoot(this.current.spec.flow)) {
      this.waiting = [...this.waiting, entry];
    } else {
      this.present(entry);
    }
    return entry.id;
  }

  /** Starts the visible snackbar's exit; the next one follows when it has slid out. */
  close(): void {
    const current = this.current;
    if (!current || this.phase !== 'in') return;
    this.phase = 'out';
    this.schedule(current.spec.animationMs);
  }

  /** The user swiped the visible snackbar away. */
  swipeAway(): void {
    if (!this.current || this.phase === 'swiped') return;
    this.phase = 'swiped';
    this.schedule(swipeAwayMs);
  }

  /** Nothing shown, nothing waiting: a fresh start, as between test cases. */
  clear(): void {
    clearTimeout(this.timer);
    this.waiting = [];
    this.current = null;
    this.phase = 'in';
  }

  private present(entry: SnackbarEntry): void {
    this.current = entry;
    this.phase = 'in';
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.close(), entry.spec.durationMs);
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.advance(), ms);
  }

  private advance(): void {
    const [next, ...rest] = this.waiting;
    this.waiting = rest;
    if (next) this.present(next);
    else this.current = null;
  }
}

/** Same words in the same place and colours: the user could not tell the two apart. */
function sameAlert(a: SnackbarSpec, b: SnackbarSpec): boolean {
  return (
    a.title === b.title &&
    a.message === b.message &&
    a.position === b.position &&
    a.backgroundColor === b.backgroundColor &&
    a.textColor === b.textColor
  );
}

export const snackbar = new SnackbarQueue();

export interface SnackbarOptions {
  backgroundColor?: string;
  colorText?: string;
  margin?: Partial<Insets>;
  borderRadius?: number;
  snackPosition?: SnackPosition;
  /** The flow whose outcome it reports (see `startFlow`). */
  flow?: AlertFlow;
}

/** The facade's plain snackbar: at the top, frosted grey, black texts, for 3 seconds. */
export function showSnackbar(title: string, message: string, options: SnackbarOptions = {}): void {
  snackbar.show({
    title,
    message,
    position: options.snackPosition ?? 'top',
    backgroundColor: options.backgroundColor ?? 'rgba(158, 158, 158, 0.2)',
    textColor: options.colorText ?? '#000000',
    margin: { left: 10, top: 0, right: 10, bottom: 0, ...options.margin },
    padding: 16,
    borderRadius: options.borderRadius ?? 15,
    blur: 7,
    durationMs: 3000,
    animationMs: 1000,
    ...(options.flow ? { flow: options.flow } : {}),
  });
}
