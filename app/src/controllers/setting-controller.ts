// The signed-in user's settings: the block list taken at start, the information texts and the
// deletion of one of the user's own posts.
import { makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { backend } from '../backend';
import { user } from '../model/global/user';
import { User } from '../model/user-model';
import { VideoModel } from '../model/video-model';
import { navigation } from '../state/navigation';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';
import { showConnectionError } from './connection-alert';
import { PagedPosts } from './paged-posts';

export class SettingController {
  /** A copy of the signed-in user's block list, taken once when the controller starts. */
  blockedUserIds: string[] = [];
  contactEmail = '';
  faqText = '';
  termsAndConditionsText = '';
  privacyPolicyText = '';
  aboutUsText = '';
  eulaText = '';
  /** A read of the information texts has filled them; until then they are empty. */
  appDataRead = false;

  constructor() {
    makeObservable(this, {
      blockedUserIds: observable.ref,
      contactEmail: observable,
      faqText: observable,
      termsAndConditionsText: observable,
      privacyPolicyText: observable,
      aboutUsText: observable,
      eulaText: observable,
    });
  }

  private stopWatchingUser: IReactionDisposer | null = null;

  onInit(): void {
    runInAction(() => (this.blockedUserIds = [...user.get().blockedUsers]));
    // The controller outlives a sign-out: a profile loaded later (another account, or the same
    // one signing in again) brings its own block list, so nobody sees the previous account's.
    this.stopWatchingUser = reaction(
      () => user.get(),
      (next) => {
        if (next.isSignedIn) this.blockedUserIds = [...next.blockedUsers];
      },
    );
  }

  onClose(): void {
    this.stopWatchingUser?.();
    this.stopWatchingUser = null;
  }

  /** The signed-in user's published posts, newest first, holding the first page on return. */
  async getVideos(): Promise<PagedPosts<VideoModel>> {
    return this.ownPosts(false);
  }

  /** The signed-in user's posts still waiting for approval, newest first, as `getVideos`. */
  async getPendingVideos(): Promise<PagedPosts<VideoModel>> {
    return this.ownPosts(true);
  }

  /** A failed first page is passed on; a failed later page stays in the list, to try again. */
  private async ownPosts(pending: boolean): Promise<PagedPosts<VideoModel>> {
    const uid = user.get().id;
    const list = new PagedPosts({
      read: (r) => backend().posts.byUploader(uid, pending, r),
      convert: (docs) => docs.map((d) => VideoModel.fromJson(d.data, d.id)),
    });
    if ((await list.reset()) === 'failed') throw list.error;
    return list;
  }

  /**
   * One read of the owner's blocked people (strangers' profiles give their name only), shown in
   * the order of the block list.
   */
  async getBlockedUsers(): Promise<User[]> {
    if (this.blockedUserIds.length === 0) return [];
    const people = new Map(
      (await backend().users.blocked(user.get().id)).map((doc) => [doc.id, doc]),
    );
    return this.blockedUserIds.map((id) => {
      const doc = people.get(id);
      if (!doc) throw new Error(`The profile of blocked user ${id} does not exist`);
      return User.summaryFromDoc(doc);
    });
  }

  /**
   * Fills the information texts from the first `admin` document, in a fixed order; the first
   * missing or non-text value stops the read, leaving it and every later text as they were.
   * A read that does not get through shows the connection alert and is passed on.
   */
  async getAppData(): Promise<void> {
    let doc;
    try {
      doc = await backend().admin.first();
    } catch (error) {
      showConnectionError();
      throw error;
    }
    if (!doc) throw new Error('The admin collection is empty');
    const fields = [
      ['eula', 'eulaText'],
      ['email', 'contactEmail'],
      ['faq', 'faqText'],
      ['terms_and_conditions', 'termsAndConditionsText'],
      ['privacy_policy', 'privacyPolicyText'],
      ['about_us', 'aboutUsText'],
    ] as const;
    for (const [key, field] of fields) {
      const value = doc.data[key];
      if (typeof value !== 'string') throw new TypeError(`admin key ${key} must be a string`);
      runInAction(() => (this[field] = value));
    }
    this.appDataRead = true;
  }

  /**
   * Deletes the post; the backend removes its files with it. On success the facade's back
   * closes the confirmation dialog on top (or a visible alert first), then the success alert
   * shows.
   */
  async deleteVideo(id: string): Promise<void> {
    try {
      await backend().posts.delete(id);
    } catch (error) {
      console.debug('deleteVideo failed', error);
      customGetAlert('Error deleting video', 'An error occured', CustomAlertType.error);
      return;
    }
    navigation.back();
    customGetAlert('Video Deleted', 'Video deleted successfully', CustomAlertType.success);
  }
}
