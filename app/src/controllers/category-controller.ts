// Categories: the tiles of the Categories tab, the process-wide `categories` list and the
// approved posts of one subcategory.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { backend } from '../backend';
import type { DocData } from '../backend/port';
import { Category, SubCategory } from '../model/category-model';
import { setCategories } from '../model/global/categories';
import { user } from '../model/global/user';
import { VideoModel } from '../model/video-model';
import { settledBlockList, withoutBlockedUploaders } from './blocked-uploaders';
import { showConnectionError } from './connection-alert';
import { PagedPosts } from './paged-posts';

export class CategoryController {
  isLoading = false;
  chosenSubcategory: SubCategory = new SubCategory('', '');
  chosenCategory = '';
  /** The last `fetchCategories` failed: the list loads again when the network comes back. */
  loadFailed = false;
  /** The last read of the tiles failed: the tab reads them again when the network comes back. */
  tilesFailed = false;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      chosenSubcategory: observable.ref,
      chosenCategory: observable,
      blockedUserIds: computed,
      choose: action,
      chooseSubcategory: action,
    });
  }

  /** The blocked user ids of whoever is signed in (none when nobody is). */
  get blockedUserIds(): string[] {
    return user.get().blockedUsers;
  }

  /** Remembers the category whose subcategories are about to be shown. */
  choose(categoryName: string): void {
    this.chosenCategory = categoryName;
  }

  chooseSubcategory(subcategory: SubCategory): void {
    this.chosenSubcategory = subcategory;
  }

  /**
   * The categories in `categoryOrder`. A failing backend read gives an empty list with
   * `tilesFailed` set and the connection alert, so the tab says the failure rather than "no
   * categories"; a malformed document is the caller's to handle (the conversion error is
   * thrown on).
   */
  async fetchMainCategories(): Promise<Category[]> {
    let docs;
    try {
      docs = await backend().categories.all();
      this.tilesFailed = false;
    } catch (error) {
      console.debug('fetchMainCategories: the categories read failed', error);
      this.tilesFailed = true;
      showConnectionError();
      return [];
    }
    return docs.map((d) => Category.fromJson(d.data));
  }

  /** Reloads the process-wide list; a failure leaves the previous list in place. */
  async fetchCategories(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      const docs = await backend().categories.all();
      const next = docs.map((d) => Category.fromJson(d.data));
      setCategories(next);
      this.loadFailed = false;
    } catch (error) {
      console.debug('fetchCategories failed', error);
      this.loadFailed = true;
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Approved posts of one subcategory, without those of blocked uploaders, newest first; the
   * list holds its first page on return, and reads the rest as the screen asks. A failed first
   * page gives an empty list with nothing more to read, marked failed, and the connection
   * alert.
   */
  async searchByCategorySubcategory(
    category: string,
    subcategoryId: string,
  ): Promise<PagedPosts<VideoModel>> {
    const list = new PagedPosts({
      read: (r) => backend().posts.bySubcategory(category, subcategoryId, r),
      exclude: async () => {
        await settledBlockList();
        return this.blockedUserIds;
      },
      convert: (docs) => {
        const maps = docs.map((d): DocData => ({ ...d.data, id: d.id }));
        // Before the conversion: a blocked uploader's post is left out even if it is malformed.
        return withoutBlockedUploaders(maps, this.blockedUserIds, (m) => m['uploader_id']).map(
          (m) => VideoModel.fromJson(m, typeof m['id'] === 'string' ? m['id'] : ''),
        );
      },
    });
    if ((await list.reset()) === 'failed') showConnectionError();
    return list;
  }
}
