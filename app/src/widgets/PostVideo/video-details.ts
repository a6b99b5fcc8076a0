// The rules of the video details screen, apart from its view so that tests can drive them.
import { isPostLink } from '@miravel/common';
import type { DocData, Timestamp } from '../../backend/port';
import {
  postTimestamp,
  type UploadPair,
  type VideoController,
} from '../../controllers/upload-video-controller';
import type { Category, SubCategory } from '../../model/category-model';
import type { User } from '../../model/user-model';
import { VideoModel } from '../../model/video-model';
import { showSnackbar } from '../../state/snackbar';
import { tr } from '../../state/translation';
import type { PostDraft } from './post-draft';

/** Both texts empty: the upload controller has nothing to post (it already said why). */
export function isNothingToPost(pair: UploadPair): boolean {
  return pair[0] === '' && pair[1] === '';
}

export function titleValidater(text: string): string | undefined {
  return text === '' ? tr('Title cannot be empty') : undefined;
}

/** The additional link is optional; when given, only an https address is stored. */
export const LINK_NOT_HTTPS = 'Enter a full link that begins with https://, or leave it empty';

export function linkValidater(text: string): string | undefined {
  return isPostLink(text) ? undefined : tr(LINK_NOT_HTTPS);
}

export function youTubeLinkValidater(text: string): string | undefined {
  return text === '' ? tr('Please enter a YouTube Video URL') : undefined;
}

/**
 * The subcategory picker's entries: those of the first category of that name. A name that is
 * not among the loaded categories has none.
 */
export function subcategoryEntries(list: readonly Category[], categoryName: string): SubCategory[] {
  if (categoryName === '') return [];
  return list.find((c) => c.categoryName === categoryName)?.subcategories ?? [];
}

/** The post as the details screen builds it, keys in this order. */
export function postMap(controller: VideoController, uploader: User, now: Timestamp): DocData {
  return {
    date_uploaded: now,
    is_pending: true,
    views: 0,
    url: controller.videoUrl,
    reports: [],
    uploader_details: { name: uploader.name, email: uploader.email },
    uploader_id: uploader.id,
    title: controller.titleInput,
    description: '',
    category: controller.selectedCategory,
    subcategory: controller.selectedSubcategory,
    social_media_link: controller.linkInput,
  };
}

/** The map through the record (no id, so ""), with the pair's thumbnail. */
export function postRecord(
  controller: VideoController,
  uploader: User,
  now: Timestamp,
): VideoModel {
  const record = VideoModel.fromJson(postMap(controller, uploader, now));
  record.thumbnail = controller.thumbnailUrl;
  return record;
}

/** 'refused': no category or subcategory; 'suspended': the account may not post for now. */
export type PostOutcome = 'refused' | 'saved' | 'failed' | 'suspended';

/**
 * The post button once the title has passed: refuses a missing category or subcategory with
 * the plain snackbar. Otherwise saves the post; once it is stored the inputs and the pair are
 * cleared. A failed save keeps them all, so the person can try again (the controller says why).
 * `retry`: an earlier attempt with this same `now` failed, so it may have been stored after all.
 */
export async function postVideoDetails(
  controller: VideoController,
  uploader: User,
  now: Timestamp = postTimestamp(),
  { retry = false }: { retry?: boolean } = {},
): Promise<PostOutcome> {
  if (controller.selectedCategory === '') {
    showSnackbar('', tr('Select a category!'));
    return 'refused';
  }
  if (controller.selectedSubcategory === '') {
    showSnackbar('', tr('Select a subcategory!'));
    return 'refused';
  }
  const record = postRecord(controller, uploader, now);
  const outcome = await controller.saveVideoToFirestore(record.toJson(), record.thumbnail ?? '', {
    retry,
  });
  if (outcome !== 'saved') return outcome;
  controller.setTitleInput('');
  controller.setThumbnailUrl('');
  controller.setVideoUrl('');
  controller.setLinkInput('');
  return 'saved';
}

/** The draft of what the details step holds now, for `uid`. */
export function draftOf(
  controller: VideoController,
  uid: string,
  attemptedAt: number | null,
): PostDraft {
  return {
    uid,
    videoUrl: controller.videoUrl,
    thumbnailUrl: controller.thumbnailUrl,
    title: controller.titleInput,
    link: controller.linkInput,
    category: controller.selectedCategory,
    subcategory: controller.selectedSubcategory,
    attemptedAt,
  };
}

/** Puts a kept draft back into the controller. */
export function restoreDraft(controller: VideoController, draft: PostDraft): void {
  controller.setVideoUrl(draft.videoUrl);
  controller.setThumbnailUrl(draft.thumbnailUrl);
  controller.setTitleInput(draft.title);
  controller.setLinkInput(draft.link);
  controller.setSelectedCategory(draft.category);
  controller.setSelectedSubcategory(draft.subcategory);
}
