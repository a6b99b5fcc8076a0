// The uploaders screen: accounts found by e-mail or name, suspended from posting or let post again.
import { makeAutoObservable } from 'mobx';
import { ct } from '../console-texts';
import type { OperatorPort, UploaderRow } from '../operator-port';
import type { ConsoleSession } from './console-session';
import { runTask, type TaskState } from './console-task';
import { PagedList } from './paged-list';

export class UploaderAccounts implements TaskState {
  readonly list: PagedList<UploaderRow>;
  query = '';
  /** The query the list shows, so the field can change without the list changing under it. */
  shownQuery = '';
  busy = false;
  failure = '';
  done = '';

  constructor(
    private readonly session: ConsoleSession,
    private readonly port: OperatorPort = session.port,
  ) {
    this.list = new PagedList(session, (after) =>
      port.uploaders(this.shownQuery.trim().toLowerCase(), after),
    );
    makeAutoObservable<this, 'session' | 'port'>(this, { session: false, port: false });
  }

  setQuery(query: string): void {
    this.query = query;
  }

  search(): Promise<void> {
    this.shownQuery = this.query;
    return this.list.reload();
  }

  async suspend(row: UploaderRow, reason: string): Promise<boolean> {
    const why = reason.trim();
    if (!why) {
      this.failure = ct('Give a reason.');
      return false;
    }
    const ok = await runTask(
      this,
      this.session,
      () => this.port.suspend(row.uid, why),
      ct('Suspended.'),
    );
    if (ok) {
      const by = this.session.identity?.email ?? '';
      this.list.replace(
        (r) => r.uid === row.uid,
        (r) => ({ ...r, suspended: true, suspension: { reason: why, since: new Date(), by } }),
      );
    }
    return ok;
  }

  async lift(row: UploaderRow): Promise<boolean> {
    const ok = await runTask(
      this,
      this.session,
      () => this.port.liftSuspension(row.uid),
      ct('Suspension lifted.'),
    );
    if (ok) {
      this.list.replace(
        (r) => r.uid === row.uid,
        (r) => ({ ...r, suspended: false, suspension: null }),
      );
    }
    return ok;
  }
}
