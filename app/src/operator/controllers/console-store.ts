// Every controller of the console, made once per page for its adapter.
import type { AuditEntry, OperatorPort } from '../operator-port';
import { AdminTextsEditor } from './admin-texts';
import { CategoryEditor } from './category-editor';
import { ConsoleNav } from './console-nav';
import { ConsoleSession } from './console-session';
import { ModerationQueue } from './moderation-queue';
import { OutboxReader } from './outbox-reader';
import { PagedList } from './paged-list';
import { ReportedPosts } from './reported-posts';
import { UploaderAccounts } from './uploader-accounts';

/**
 * Creates one session and gives it to all the controllers except the navigation, so when one of
 * them reports through `ended` that the session is over, the sign-in state changes for the whole
 * console. The session therefore has to be made before the controllers that take it in their
 * constructors.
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
    this.session = new ConsoleSession(port);
    this.nav = nav;
    this.queue = new ModerationQueue(this.session);
    this.reports = new ReportedPosts(this.session);
    this.uploaders = new UploaderAccounts(this.session);
    this.categories = new CategoryEditor(this.session);
    this.texts = new AdminTextsEditor(this.session);
    // A plain PagedList is enough for the log; `after` is handed on to the port so that later
    // pages continue from there.
    this.audit = new PagedList(this.session, (after) => port.auditLog(after));
    this.outbox = new OutboxReader(this.session, port);
  }
}
