// Published posts with reports, most reported first; each action is confirmed on screen first
// and takes the post off this list.
import { makeAutoObservable, runInAction } from 'mobx';
import { ct } from '../console-texts';
import {
  OperatorConflictError,
  type OperatorCategory,
  type OperatorPost,
  type OperatorPort,
  type ReportedPost,
} from '../operator-port';
import type { ConsoleSession } from './console-session';
import { runTask, type TaskState } from './console-task';
import { subcategoryNameOf } from './moderation-queue';
import { PagedList } from './paged-list';

export type ReportAction = 'dismiss' | 'unpublish' | 'delete';

const doneTexts = {
  dismiss: () => ct('Reports dismissed.'),
  unpublish: () => ct('Unpublished: the post is pending again.'),
  delete: () => ct('Deleted.'),
} as const;

export class ReportedPosts implements TaskState {
  readonly list: PagedList<ReportedPost>;
  busy = false;
  failure = '';
  done = '';
  /** For the subcategories' names. */
  categories: OperatorCategory[] = [];

  constructor(
    private readonly session: ConsoleSession,
    private readonly port: OperatorPort = session.port,
  ) {
    this.list = new PagedList(session, (after) => port.reportedPosts(after));
    makeAutoObservable<this, 'session' | 'port'>(this, { session: false, port: false });
  }

  async open(): Promise<void> {
    const names = this.port.categories().then(
      (categories) => runInAction(() => (this.categories = categories)),
      // Without them the subcategory shows as its id.
      () => undefined,
    );
    await Promise.all([this.list.reload(), names]);
  }

  subcategoryName(post: OperatorPost): string {
    return subcategoryNameOf(this.categories, post);
  }

  async act(id: string, action: ReportAction, note = ''): Promise<boolean> {
    let gone = false;
    const ok = await runTask(
      this,
      this.session,
      async () => {
        try {
          if (action === 'dismiss') await this.port.dismissReports(id, note);
          else if (action === 'unpublish') await this.port.unpublish(id, note);
          else await this.port.deletePost(id, note);
        } catch (error) {
          gone =
            error instanceof OperatorConflictError &&
            (error.code === 'post-gone' || error.code === 'not-published');
          throw error;
        }
      },
      doneTexts[action](),
    );
    if (ok || gone) this.list.remove((r) => r.post.id === id);
    return ok;
  }
}
