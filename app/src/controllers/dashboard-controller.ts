// The home feed: the approved posts newest first (without blocked uploaders), the search over
// the loaded list, the side drawer's state and the contact address it shows.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { backend } from '../backend';
import { user } from '../model/global/user';
import { VideoModel } from '../model/video-model';
import { put } from '../state/registry';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';
import { FocusHandle } from '../utils/focus-handle';
import { CategoryController } from './category-controller';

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
    void put(new CategoryController()).fetchCategories();
    void this.fetchData();
  }

  /** Loads the feed; on failure the lists keep what they held and an alert says so. */
  async fetchData(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      const docs = await backend().posts.feed();
      const blocked = new Set(user.get().blockedUsers);
      const videos = docs
        .map((d) => VideoModel.fromJson(d.data, d.id))
        .filter((v) => !blocked.has(v.uploader_id));
      const keys = videos.map((v) => ({
        title: v.title.toLowerCase(),
        category: v.category.toLowerCase(),
        subcategory: v.subcategory.toLowerCase(),
      }));
      runInAction(() => {
        this.allVideos = videos;
        this.searchKeys = keys;
        this.shownVideos = videos;
        this.isLoading = false;
      });
    } catch (error) {
      console.debug('fetchData failed', error);
      runInAction(() => (this.isLoading = false));
      customGetAlert('Error', 'Couldnt connect to network', CustomAlertType.error);
    }
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** Filters the loaded feed by the query as given (only lower-cased), then drops the focus. */
  searchVideos(query: string): void {
    if (query === '') {
      this.shownVideos = this.allVideos;
    } else {
      const q = query.toLowerCase();
      const keys = this.searchKeys;
      this.shownVideos = this.allVideos.filter((_, i) => {
        const k = keys[i]!;
        return k.title.includes(q) || k.category.includes(q) || k.subcategory.includes(q);
      });
    }
    this.searchFocus.unfocus();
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
