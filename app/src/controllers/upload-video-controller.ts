// TEMPORARY contract stub: replaced by its owner.
import { makeObservable, observable } from 'mobx';
import type { DocData } from '../backend/port';

/** (video address, thumbnail address); two empty texts mean nothing to post. */
export type UploadPair = readonly [string, string];

export function removeSpacingAndStrangeLetters(text: string): string {
  return text;
}

export class VideoController {
  titleInput = '';
  linkInput = '';
  selectedCategory = '';
  selectedSubcategory = '';
  videoUrl = '';
  thumbnailUrl = '';
  isSaving = false;
  uploadProgress = 0;

  constructor() {
    makeObservable(this, {
      titleInput: observable,
      linkInput: observable,
      selectedCategory: observable,
      selectedSubcategory: observable,
      videoUrl: observable,
      thumbnailUrl: observable,
      isSaving: observable,
      uploadProgress: observable,
    });
  }

  setTitleInput(_t: string): void {}
  setLinkInput(_t: string): void {}
  setSelectedCategory(_name: string): void {}
  setSelectedSubcategory(_id: string): void {}
  setVideoUrl(_u: string): void {}
  setThumbnailUrl(_u: string): void {}
  async selectAndUploadVideo(): Promise<UploadPair> {
    return ['', ''];
  }
  async startRecording(): Promise<UploadPair> {
    return ['', ''];
  }
  async uploadVideo(_file: File | null): Promise<UploadPair> {
    return ['', ''];
  }
  async useYouTubeLink(_link: string): Promise<UploadPair> {
    return ['', ''];
  }
  async getThumbnail(_link: string): Promise<string | null> {
    return null;
  }
  async saveVideoToFirestore(_post: DocData, _thumbnail: string): Promise<void> {}
  onClose(): void {}
}
