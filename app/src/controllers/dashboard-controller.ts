// The home feed: the approved posts newest first (without blocked uploaders), read a page at a
// time as the person scrolls; the search, which runs on the server and pages the same way; the
// side drawer's state and the contact address it shows.
import {
  action,
  comparer,
  computed,
  makeObservable,
  observable,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import { backend } from '../backend';
import type { Page, PageRequest } from '../backend/port';
import { user } from '../model/global/user';
import { VideoModel } from '../model/video-model';
import { put } from '../state/registry';
import { showConnectionError } from './connection-alert';
import { FocusHandle } from '../utils/focus-handle';
import { settledBlockList, withoutBlockedUploaders } from './blocked-uploaders';
import { CategoryController } from './category-controller';
import { PagedPosts, type MoreAskedBy } from './paged-posts';

function postList(read: (request: PageRequest) => Promise<Page>): PagedPosts<VideoModel> {
  return new PagedPosts({
    read,
    // Asked before every page: later pages leave out whoever was blocked since.
    exclude: settledBlockList,
    convert: (docs) => docs.map((d) => VideoModel.fromJson(d.data, d.id)),
  });
}

export class DashboardController {
  searchText = '';
  /** The side drawer is open; it stays open while other screens cover the feed. */
  isDrawerOpen = false;
  readonly searchFocus = new FocusHandle();
  /** The feed's pages loaded so far. */
  readonly feed = postList((r) => backend().posts.feed(r));
  /** The list on screen: the feed, or the pages of the last search that answered. */
  private shown: PagedPosts<VideoModel> = this.feed;
  /** What the person asked for last; it takes the screen once its first page has landed. */
  private wanted: PagedPosts<VideoModel> = this.feed;
  /** `fetchData` has been started: the feed is loading from construction on. */
  private started = false;
  private stopWatchingBlocks: IReactionDisposer | undefined;
  /** The first `fetchData`, started by `onInit`. */
  private firstFetch: Promise<void> | null = null;

  constructor() {
    makeObservable<DashboardController, 'shown' | 'wanted' | 'started' | 'blockedUsers'>(this, {
      searchText: observable,
      isDrawerOpen: observable,
      shown: observable.ref,
      wanted: observable.ref,
      started: observable,
      blockedUsers: computed({ equals: comparer.structural }),
      allVideos: computed,
      shownVideos: computed,
      isLoading: computed,
      canLoadMore: computed,
      moreWaitsForPerson: computed,
      searchEnd: computed,
      isLoadingMore: computed,
      loadMoreFailed: computed,
      setSearchText: action,
      searchVideos: action,
      openDrawer: action,
      closeDrawer: action,
    });
  }

  private get blockedUsers(): string[] {
    return user.get().blockedUsers;
  }

  /**
   * The loaded feed pages without blocked uploaders. A profile loaded after the feed (a sign-in,
   * a session confirmed once the server answers) filters them again; nothing is reloaded.
   */
  get allVideos(): VideoModel[] {
    return withoutBlockedUploaders(this.feed.items, this.blockedUsers, (v) => v.uploader_id);
  }

  /** What the feed shows: the loaded feed, or the loaded pages of the search. */
  get shownVideos(): VideoModel[] {
    if (this.shown === this.feed) return this.allVideos;
    return withoutBlockedUploaders(this.shown.items, this.blockedUsers, (v) => v.uploader_id);
  }

  /** The feed, or a search, is loading its first page (the screen shows placeholders). */
  get isLoading(): boolean {
    return !this.started || this.wanted.loadingFirst;
  }

  /** The list on screen has pages left to read. */
  get canLoadMore(): boolean {
    return this.shown.hasMore;
  }

  /** The next page is read only when the person asks: the last one came back short. */
  get moreWaitsForPerson(): boolean {
    return this.shown.waitsForPerson;
  }

  /**
   * How a search on screen ended: at its last match, or at the backend's read budget (older
   * posts may still match); null while pages are left, and for the feed.
   */
  get searchEnd(): 'last' | 'budget' | null {
    if (this.shown === this.feed || !this.shown.started || this.shown.hasMore) return null;
    return this.shown.budgetSpent ? 'budget' : 'last';
  }

  get isLoadingMore(): boolean {
    return this.shown.loadingMore;
  }

  /** The last page asked for failed; the next `loadMoreVideos` asks again. */
  get loadMoreFailed(): boolean {
    return this.shown.failed && this.shown.hasMore;
  }

  onInit(): void {
    void put(new CategoryController()).fetchCategories();
    this.firstFetch = this.fetchData();
    // The server left out the posts of whoever was blocked: an unblock needs the feed read
    // again to bring them back; a new block is only filtered out.
    this.stopWatchingBlocks = reaction(
      () => user.get(),
      (now, before) => {
        const unblocked = before.blockedUsers.some((id) => !now.blockedUsers.includes(id));
        if (now.isSignedIn && now.id === before.id && unblocked) void this.fetchData();
      },
    );
  }

  onClose(): void {
    this.stopWatchingBlocks?.();
  }

  /** Resolves once the feed's first page has landed or failed. */
  firstPageSettled(): Promise<void> {
    return this.firstFetch ?? Promise.resolve();
  }

  /**
   * Loads the first page of the feed and shows it, in place of any search; also pull-to-refresh.
   * On failure what was shown stays and an alert says so.
   */
  async fetchData(): Promise<void> {
    runInAction(() => {
      this.started = true;
      if (this.shown !== this.feed) this.shown.cancel();
      if (this.wanted !== this.feed && this.wanted !== this.shown) this.wanted.cancel();
      this.wanted = this.feed;
    });
    const outcome = await this.feed.reset();
    // Another refresh overtook this one, or a search was asked for since: that one decides.
    if (outcome === 'dropped' || this.wanted !== this.feed) return;
    runInAction(() => {
      if (outcome === 'done') this.shown = this.feed;
      this.wanted = this.shown;
    });
    if (outcome === 'failed') showConnectionError();
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /**
   * Shows the posts whose title, category name or subcategory id holds the query as given (only
   * lower-cased), searched on the server; '' shows the loaded feed without asking. Drops the
   * focus at once; the promise ends when the first page has landed (or failed, keeping what was
   * shown). A newer search or a refresh overtakes one still running.
   */
  searchVideos(query: string): Promise<void> {
    this.searchFocus.unfocus();
    if (this.shown.loadingMore) this.shown.cancel();
    if (this.wanted !== this.feed && this.wanted !== this.shown) this.wanted.cancel();
    if (query === '') {
      this.wanted = this.feed;
      // While a refresh runs, it shows the feed when it lands.
      if (!this.feed.loadingFirst) this.shown = this.feed;
      return Promise.resolve();
    }
    const list = postList((r) => backend().posts.search(query, r));
    this.wanted = list;
    return this.showSearch(list);
  }

  private async showSearch(list: PagedPosts<VideoModel>): Promise<void> {
    const outcome = await list.reset();
    if (this.wanted !== list) return;
    runInAction(() => {
      if (outcome === 'done') this.shown = list;
      this.wanted = this.shown;
    });
    if (outcome === 'failed') showConnectionError();
  }

  /**
   * Reads the next page of what is shown, once the person nears its end (`scroll`) or asks.
   * One read at a time; nothing after the last page, nor on scrolling after a short page. A
   * failure keeps the cards and says so; a later call retries.
   */
  async loadMoreVideos(by: MoreAskedBy = 'person'): Promise<void> {
    const list = this.shown;
    if (this.wanted !== list) return;
    const outcome = await list.loadMore(by);
    if (outcome === 'failed' && this.shown === list) showConnectionError();
  }

  openDrawer(): void {
    this.isDrawerOpen = true;
  }

  closeDrawer(): void {
    this.isDrawerOpen = false;
  }

  /** The contact address: "email" of the first admin document, or "" when there is none. */
  async fetchContactUs(): Promise<string> {
    try {
      const first = await backend().admin.first();
      const email = first?.data['email'];
      return typeof email === 'string' ? email : '';
    } catch (error) {
      console.debug('fetchContactUs failed', error);
      return '';
    }
  }
}
