// The rules of the video details screen, apart from its view so that tests can drive them.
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

/** Both texts empty: the upload controller has nothing to post (it already said why). */
export function isNothingToPost(pair: UploadPair): boolean {
  return pair[0] === '' && pair[1] === '';
}

export function titleValidater(text: string): string | undefined {
  return text === '' ? tr('Title cannot be empty') : undefined;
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

/**
 * The post button once the title has passed: refuses a missing category or subcategory with
 * the plain snackbar (false). Otherwise saves the post, clears the inputs and the pair and gives
 * true, also when saving failed: that failure is silent and the screen goes on as after a success.
 */
export async function postVideoDetails(
  controller: VideoController,
  uploader: User,
  now: Timestamp = postTimestamp(),
): Promise<boolean> {
  if (controller.selectedCategory === '') {
    showSnackbar('', tr('Select a category!'));
    return false;
  }
  if (controller.selectedSubcategory === '') {
    showSnackbar('', tr('Select a subcategory!'));
    return false;
  }
  const record = postRecord(controller, uploader, now);
  await controller.saveVideoToFirestore(record.toJson(), record.thumbnail ?? '');
  controller.setTitleInput('');
  controller.setThumbnailUrl('');
  controller.setVideoUrl('');
  controller.setLinkInput('');
  return true;
}
