// The signed-in user's settings: the block list taken at start, the information texts and the
// deletion of one of the user's own posts.
import { makeObservable, observable, runInAction } from 'mobx';
import { backend } from '../backend';
import { user } from '../model/global/user';
import { navigation } from '../state/navigation';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';

export class SettingController {
  /** A copy of the signed-in user's block list, taken once when the controller starts. */
  blockedUserIds: string[] = [];
  contactEmail = '';
  faqText = '';
  termsAndConditionsText = '';
  privacyPolicyText = '';
  aboutUsText = '';
  eulaText = '';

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

  onInit(): void {
    runInAction(() => (this.blockedUserIds = [...user.get().blockedUsers]));
  }

  /**
   * Deletes only the post document (its files stay). On success the facade's back closes the
   * confirmation dialog on top (or a visible alert first), then the success alert shows.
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
