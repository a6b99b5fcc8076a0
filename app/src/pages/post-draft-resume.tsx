// Start-up: a details step left open (a reload, a closed app) comes back with its uploaded pair
// and what was typed, for the account it belongs to. Another account never sees it: signing
// out, or in as someone else, drops it.
import { reaction, runInAction, when } from 'mobx';
import { CategoryController } from '../controllers/category-controller';
import { user } from '../model/global/user';
import { navigation } from '../state/navigation';
import { put } from '../state/registry';
import { readPostDraft, removePostDraft } from '../widgets/PostVideo/post-draft';
import { LazyEnterVideoDetailPage } from './lazy-screens';

export function resumePostDraft(): void {
  reaction(
    () => user.get().id,
    (id, previous) => {
      if (previous !== '' && id !== previous) void removePostDraft();
    },
  );
  void readPostDraft().then(async (kept) => {
    if (kept === null) return;
    // The shell first, so the controllers registered here live for the whole run; and the
    // account, known also offline once it was signed in on this device.
    await when(() => navigation.shell !== null && user.get().id !== '');
    const draft = await readPostDraft();
    if (!draft) return;
    if (draft.uid !== user.get().id) {
      await removePostDraft();
      return;
    }
    const [{ VideoController }, { restoreDraft }] = await Promise.all([
      import('../controllers/upload-video-controller'),
      import('../widgets/PostVideo/video-details'),
    ]);
    const video = put(new VideoController());
    put(new CategoryController());
    runInAction(() => restoreDraft(video, draft));
    navigation.push(<LazyEnterVideoDetailPage restored attemptedAt={draft.attemptedAt} />);
  });
}
