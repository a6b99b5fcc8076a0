// Every controller of the console, made once per page for its adapter.
import { makeAutoObservable, runInAction } from 'mobx';
import type { AuditEntry, OperatorPort, OutboxMail } from '../operator-port';
import { AdminTextsEditor } from './admin-texts';
import { CategoryEditor } from './category-editor';
import { ConsoleNav } from './console-nav';
import { ConsoleSession } from './console-session';
import { ModerationQueue } from './moderation-queue';
import { PagedList } from './paged-list';
import { ReportedPosts } from './reported-posts';
import { UploaderAccounts } from './uploader-accounts';

/** The mail outbox, where the backend keeps one (the embedded server); Firebase has none. */
export class OutboxReader {
  readonly list: PagedList<OutboxMail>;
  /** null until asked; false on a backend without an outbox. */
  available: boolean | null = null;

  /**
   * A port without an outbox answers null, which PagedList shows as an empty last page. Only
   * `available` tells that apart from an outbox with no mail in it. A failed call leaves
   * `available` as it was.
   */
  constructor(session: ConsoleSession, port: OperatorPort) {
    this.list = new PagedList(session, async (after) => {
      const page = await port.outbox(after);
      runInAction(() => (this.available = page !== null));
      return page;
    });
    makeAutoObservable(this, { list: false });
  }
}

/**
 * The controllers share one session, so whichever of them finds it ended signs the whole console
 * out. The fields are never reassigned and the controllers are observable themselves, so this
 * class needs no MobX set-up.
 */
export class ConsoleStore {
  readonly session: ConsoleSession;
  readonly nav: ConsoleNav;
  readonly queue: ModerationQueue;
  readonly reports: ReportedPosts;
  readonly uploaders: UploaderAccounts;
  readonly categories: CategoryEditor;
  readonly texts: AdminTextsEditor;
  readonly audit: PagedList<AuditEntry>;
  readonly outbox: OutboxReader;

  constructor(port: OperatorPort, nav = new ConsoleNav()) {
    // Made first, because the controllers below take it in their constructors.
    this.session = new ConsoleSession(port);
    this.nav = nav;
    this.queue = new ModerationQueue(this.session);
    this.reports = new ReportedPosts(this.session);
    this.uploaders = new UploaderAccounts(this.session);
    this.categories = new CategoryEditor(this.session);
    this.texts = new AdminTextsEditor(this.session);
    // The arrow function keeps the call bound to `port`; `after` is null for the first page and
    // the previous page's `next` from then on.
    this.audit = new PagedList(this.session, (after) => port.auditLog(after));
    this.outbox = new OutboxReader(this.session, port);
  }
}
