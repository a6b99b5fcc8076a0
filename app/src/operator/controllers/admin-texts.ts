// The six information texts: read, edited with a preview, saved together.
import { makeAutoObservable, runInAction } from 'mobx';
import { ct } from '../console-texts';
import type { AdminTexts, OperatorPort } from '../operator-port';
import type { ConsoleSession } from './console-session';
import { runTask, type TaskState } from './console-task';

export const TEXT_KEYS = [
  'eula',
  'email',
  'faq',
  'terms_and_conditions',
  'privacy_policy',
  'about_us',
] as const satisfies readonly (keyof AdminTexts)[];

export class AdminTextsEditor implements TaskState {
  saved: AdminTexts | null = null;
  draft: AdminTexts | null = null;
  selected: keyof AdminTexts = 'eula';
  busy = false;
  failure = '';
  done = '';

  constructor(
    private readonly session: ConsoleSession,
    private readonly port: OperatorPort = session.port,
  ) {
    makeAutoObservable<this, 'session' | 'port'>(this, { session: false, port: false });
  }

  async open(): Promise<void> {
    // What is being typed is never replaced by a read.
    if (this.draft && this.changed) return;
    let texts: AdminTexts | null = null;
    const ok = await runTask(this, this.session, async () => {
      texts = await this.port.texts();
    });
    if (ok && texts) {
      const read: AdminTexts = texts;
      runInAction(() => {
        this.saved = read;
        this.draft = { ...read };
      });
    }
  }

  select(key: keyof AdminTexts): void {
    this.selected = key;
  }

  set(key: keyof AdminTexts, value: string): void {
    if (this.draft) this.draft = { ...this.draft, [key]: value };
    this.done = '';
  }

  get changed(): boolean {
    const { saved, draft } = this;
    return !!saved && !!draft && TEXT_KEYS.some((k) => saved[k] !== draft[k]);
  }

  isChanged(key: keyof AdminTexts): boolean {
    return !!this.saved && !!this.draft && this.saved[key] !== this.draft[key];
  }

  async save(): Promise<boolean> {
    const draft = this.draft;
    if (!draft) return false;
    const ok = await runTask(
      this,
      this.session,
      () => this.port.saveTexts(draft),
      ct('Texts saved.'),
    );
    if (ok) runInAction(() => (this.saved = { ...draft }));
    return ok;
  }
}
