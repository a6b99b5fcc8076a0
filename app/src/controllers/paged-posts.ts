// A list of posts read a page at a time, newest first: the pages loaded so far, the cursor of
// the next one and whether a read runs or failed. Answers of a read that a reset or a cancel
// overtook are dropped, so a slow page never lands in a list that has moved on.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { PAGE_SIZE, type Doc, type Page, type PageRequest } from '../backend/port';

/** How a read ended: its page landed, it failed, or a later reset or cancel made it moot. */
export type PageOutcome = 'done' | 'failed' | 'dropped';

/** Who asks for the next page: the list's end coming into view, or the person's own press. */
export type MoreAskedBy = 'scroll' | 'person';

export interface PagedPostsSource<T> {
  /** Reads one page; `after` and `limit` are filled in by the list. */
  read: (request: PageRequest) => Promise<Page>;
  /** Uploaders to leave out, asked afresh before every page (a block list may change). */
  exclude?: () => readonly string[] | Promise<readonly string[]>;
  /** The items of one page's docs; a throw fails that page. */
  convert: (docs: Doc[]) => T[];
  limit?: number;
}

export class PagedPosts<T> {
  items: T[] = [];
  /** The cursor of the next page; null once the last page has landed (or before the first). */
  next: string | null = null;
  /** The first page has landed at least once. */
  started = false;
  /** The first page is being read (a load or a reset). */
  loadingFirst = false;
  /** A later page is being read. */
  loadingMore = false;
  /** The last read failed; nothing was changed, and the next call tries again. */
  failed = false;
  /** Why the last read failed (for the log, or for a caller that passes failures on). */
  error: unknown = null;
  /**
   * The last page held fewer posts than asked for while more are left: the backend read a lot
   * to find few, so the next page waits for the person rather than for the list's end.
   */
  lastShort = false;
  /** The list ended at the backend's read budget, not at its last post. */
  budgetSpent = false;
  private generation = 0;

  constructor(private readonly source: PagedPostsSource<T>) {
    makeObservable<PagedPosts<T>, 'land'>(this, {
      items: observable.ref,
      next: observable,
      started: observable,
      loadingFirst: observable,
      loadingMore: observable,
      failed: observable,
      lastShort: observable,
      budgetSpent: observable,
      loading: computed,
      waitsForPerson: computed,
      hasMore: computed,
      isEmpty: computed,
      cancel: action,
      land: action,
    });
  }

  /** A read runs. */
  get loading(): boolean {
    return this.loadingFirst || this.loadingMore;
  }

  /** Another page can be read. */
  get hasMore(): boolean {
    return this.started && this.next !== null;
  }

  /** Another page can be read, but only when the person asks (see `lastShort`). */
  get waitsForPerson(): boolean {
    return this.hasMore && this.lastShort;
  }

  /** Nothing loaded and nothing left to read: the list's empty state. */
  get isEmpty(): boolean {
    return this.items.length === 0 && !this.hasMore;
  }

  /**
   * Reads the first page afresh and, once it lands, puts it in place of what was loaded. A
   * failure keeps the loaded pages. Overtakes any read still running.
   */
  async reset(): Promise<PageOutcome> {
    const generation = ++this.generation;
    runInAction(() => {
      this.loadingFirst = true;
      this.loadingMore = false;
    });
    return this.readPage(generation, null, true);
  }

  /**
   * Reads the page after the loaded ones. Does nothing while a read runs, before the first
   * page and after the last one; nor, after a short page, when only scrolling asks: a short page
   * does not fill the screen, so the list's end would ask again at once, page after page.
   */
  async loadMore(by: MoreAskedBy = 'person'): Promise<PageOutcome> {
    if (this.loading || !this.hasMore) return 'dropped';
    if (by === 'scroll' && this.lastShort) return 'dropped';
    const generation = this.generation;
    runInAction(() => (this.loadingMore = true));
    return this.readPage(generation, this.next, false);
  }

  /** Drops the answer of any read still running; what is loaded stays. */
  cancel(): void {
    this.generation++;
    this.loadingFirst = false;
    this.loadingMore = false;
  }

  private async readPage(
    generation: number,
    after: string | null,
    first: boolean,
  ): Promise<PageOutcome> {
    let items: T[];
    let next: string | null;
    let short: boolean;
    let budgetSpent: boolean;
    try {
      const exclude = (await this.source.exclude?.()) ?? [];
      if (generation !== this.generation) return 'dropped';
      const page = await this.source.read({
        after,
        limit: this.source.limit,
        ...(exclude.length > 0 ? { exclude: [...exclude] } : {}),
      });
      if (generation !== this.generation) return 'dropped';
      if (page.next !== null && page.next === after) {
        throw new Error('A page gave back its own cursor');
      }
      items = this.source.convert(page.docs);
      next = page.next;
      short = next !== null && page.docs.length < (this.source.limit ?? PAGE_SIZE);
      budgetSpent = next === null && page.budgetSpent === true;
    } catch (error) {
      if (generation !== this.generation) return 'dropped';
      console.debug('A page of posts failed to load', error);
      this.error = error;
      this.land(() => (this.failed = true));
      return 'failed';
    }
    if (generation !== this.generation) return 'dropped';
    this.land(() => {
      this.items = first ? items : [...this.items, ...items];
      this.next = next;
      this.lastShort = short;
      this.budgetSpent = budgetSpent;
      this.started = true;
      this.failed = false;
    });
    this.error = null;
    return 'done';
  }

  private land(change: () => void): void {
    change();
    this.loadingFirst = false;
    this.loadingMore = false;
  }
}
