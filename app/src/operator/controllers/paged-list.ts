// A list the console reads page by page (the queue, reports, uploaders, the audit log, the
// outbox): the first page on `reload`, the next on `more`, a failure kept beside what is shown.
import { makeAutoObservable, runInAction } from 'mobx';
import { endsSession, failureText } from '../console-failure';
import type { OperatorPage } from '../operator-port';
import type { ConsoleSession } from './console-session';

export class PagedList<T> {
  items: T[] = [];
  next: string | null = null;
  loading = false;
  loaded = false;
  failure = '';
  private generation = 0;

  constructor(
    private readonly session: ConsoleSession,
    private readonly fetchPage: (after: string | null) => Promise<OperatorPage<T> | null>,
  ) {
    makeAutoObservable<this, 'session' | 'fetchPage' | 'generation'>(this, {
      session: false,
      fetchPage: false,
      generation: false,
    });
  }

  get hasMore(): boolean {
    return this.next !== null;
  }

  /** The first page again; what was shown stays until it arrives. */
  reload(): Promise<void> {
    return this.load(null, true);
  }

  more(): Promise<void> {
    if (!this.next || this.loading) return Promise.resolve();
    return this.load(this.next, false);
  }

  /** Drops an item the console dealt with, without reading the list again. */
  remove(match: (item: T) => boolean): void {
    this.items = this.items.filter((item) => !match(item));
  }

  replace(match: (item: T) => boolean, change: (item: T) => T): void {
    this.items = this.items.map((item) => (match(item) ? change(item) : item));
  }

  private async load(after: string | null, fresh: boolean): Promise<void> {
    const generation = fresh ? ++this.generation : this.generation;
    this.loading = true;
    this.failure = '';
    try {
      const page = await this.fetchPage(after);
      runInAction(() => {
        if (generation !== this.generation) return;
        const items = page?.items ?? [];
        this.items = fresh ? items : [...this.items, ...items];
        this.next = page?.next ?? null;
        this.loaded = true;
      });
    } catch (error) {
      runInAction(() => {
        if (generation === this.generation) this.failure = failureText(error);
      });
      if (endsSession(error)) this.session.ended(error);
    } finally {
      runInAction(() => {
        if (generation === this.generation) this.loading = false;
      });
    }
  }
}
