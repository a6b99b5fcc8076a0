// The mail outbox, where the backend keeps one (the embedded server). Links that sign someone in
// or set a password come hidden; one is revealed only for a reason, which the server logs.
import { makeAutoObservable, runInAction } from 'mobx';
import { ct } from '../console-texts';
import type { OperatorPort, OutboxMail, RevealedMail } from '../operator-port';
import type { ConsoleSession } from './console-session';
import { runTask, type TaskState } from './console-task';
import { PagedList } from './paged-list';

export class OutboxReader implements TaskState {
  readonly list: PagedList<OutboxMail>;
  /** Mails revealed on this page, by id; forgotten when the console is closed. */
  revealed = new Map<string, RevealedMail>();
  busy = false;
  failure = '';
  done = '';

  constructor(
    private readonly session: ConsoleSession,
    private readonly port: OperatorPort,
  ) {
    this.list = new PagedList(session, (after) => port.outbox(after));
    makeAutoObservable<this, 'session' | 'port'>(this, {
      list: false,
      session: false,
      port: false,
    });
  }

  get available(): boolean {
    return this.port.hasOutbox;
  }

  /** Whether the console offers to reveal this mail's links. */
  canReveal(mail: OutboxMail): boolean {
    return mail.hiddenLinks > 0 && !mail.toOperator && !this.revealed.has(mail.id);
  }

  async reveal(mail: OutboxMail, reason: string): Promise<boolean> {
    const why = reason.trim();
    if (!why) {
      this.failure = ct('Give a reason.');
      return false;
    }
    let shown: RevealedMail | null = null;
    const ok = await runTask(
      this,
      this.session,
      async () => {
        shown = await this.port.revealMail(mail.id, why);
      },
      ct('The link is shown; this is in the audit log.'),
    );
    if (ok && shown) runInAction(() => this.revealed.set(mail.id, shown!));
    return ok;
  }
}
