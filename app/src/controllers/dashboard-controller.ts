// The home feed: the approved posts newest first (without blocked uploaders), the search over
// the loaded list, the side drawer's state and the contact address it shows.
import {
  action,
  comparer,
  makeObservable,
  observable,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import { backend } from '../backend';
import { user } from '../model/global/user';
import { VideoModel } from '../model/video-model';
import { put } from '../state/registry';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';
import { FocusHandle } from '../utils/focus-handle';
import { settledBlockList, withoutBlockedUploaders } from './blocked-uploaders';
import { CategoryController } from './category-controller';
import { allPages } from '../backend/paging';

/** A post's searchable texts, lower-cased once per load rather than once per search. */
interface SearchKey {
  title: string;
  category: string;
  subcategory: string;
}

export class DashboardController {
  shownVideos: VideoModel[] = [];
  allVideos: VideoModel[] = [];
  isLoading = true;
  searchText = '';
  /** The side drawer is open; it stays open while other screens cover the feed. */
  isDrawerOpen = false;
  readonly searchFocus = new FocusHandle();
  private searchKeys: SearchKey[] = [];
  /** The last loaded feed before the blocked-user filter, to filter again when the list changes. */
  private loadedVideos: VideoModel[] = [];
  /** The search that `shownVideos` shows ('' for the whole feed). */
  private shownQuery = '';
  private stopWatchingBlockList: IReactionDisposer | null = null;

  constructor() {
    makeObservable(this, {
      shownVideos: observable.ref,
      allVideos: observable.ref,
      isLoading: observable,
      searchText: observable,
      isDrawerOpen: observable,
      setSearchText: action,
      searchVideos: action,
      openDrawer: action,
      closeDrawer: action,
    });
  }

  onInit(): void {
    // A profile loaded after the feed (a sign-in, a session confirmed once the server answers)
    // brings its block list; the loaded feed is filtered again with it, not reloaded.
    this.stopWatchingBlockList = reaction(
      () => user.get().blockedUsers,
      (blocked) => this.publish(this.loadedVideos, blocked, this.shownQuery),
      { equals: comparer.structural },
    );
    void put(new CategoryController()).fetchCategories();
    void this.fetchData();
  }

  onClose(): void {
    this.stopWatchingBlockList?.();
    this.stopWatchingBlockList = null;
  }

  /** Loads the feed; on failure the lists keep what they held and an alert says so. */
  async fetchData(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      const [docs, blocked] = await Promise.all([
        allPages((r) => backend().posts.feed(r)),
        settledBlockList(),
      ]);
      const videos = docs.map((d) => VideoModel.fromJson(d.data, d.id));
      runInAction(() => {
        this.publish(videos, blocked, '');
        this.isLoading = false;
      });
    } catch (error) {
      console.debug('fetchData failed', error);
      runInAction(() => (this.isLoading = false));
      customGetAlert('Error', 'Couldnt connect to network', CustomAlertType.error);
    }
  }

  /** Filters `loaded` by the block list into `allVideos`, and shows the search `query` of it. */
  private publish(loaded: VideoModel[], blocked: readonly string[], query: string): void {
    const videos = withoutBlockedUploaders(loaded, blocked, (v) => v.uploader_id);
    runInAction(() => {
      this.loadedVideos = loaded;
      this.allVideos = videos;
      this.searchKeys = videos.map((v) => ({
        title: v.title.toLowerCase(),
        category: v.category.toLowerCase(),
        subcategory: v.subcategory.toLowerCase(),
      }));
      this.applySearch(query);
    });
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** Filters the loaded feed by the query as given (only lower-cased), then drops the focus. */
  searchVideos(query: string): void {
    this.applySearch(query);
    this.searchFocus.unfocus();
  }

  private applySearch(query: string): void {
    this.shownQuery = query;
    if (query === '') {
      this.shownVideos = this.allVideos;
      return;
    }
    const q = query.toLowerCase();
    const keys = this.searchKeys;
    this.shownVideos = this.allVideos.filter((_, i) => {
      const k = keys[i]!;
      return k.title.includes(q) || k.category.includes(q) || k.subcategory.includes(q);
    });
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
