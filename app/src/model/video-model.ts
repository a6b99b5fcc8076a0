import type { DocData, Value } from '../backend/port';
import {
  readBool,
  readInt,
  readList,
  readMap,
  readOptionalString,
  readString,
  readTimestamp,
} from './read-keys';

/** One element of a post's "reports". */
export interface ReportEntry {
  reporter_details: { reporter_id: string; reporter_name: string; reporter_email: string };
  report_type: string;
  report_message: string;
}

/** A post. Fields are named by the document keys they come from. */
export class VideoModel {
  constructor(
    public date_uploaded: Date,
    public is_pending: boolean,
    public views: number,
    public reports: Value[],
    public uploader_details: DocData,
    public uploader_id: string,
    public title: string,
    public description: string,
    public category: string,
    public subcategory: string,
    public url: string,
    public thumbnail: string | undefined,
    public social_media_link: string | undefined,
    public id: string = '',
  ) {}

  /** Throws when a required key is missing or wrongly typed. */
  static fromJson(map: DocData, id = ''): VideoModel {
    return new VideoModel(
      readTimestamp(map, 'date_uploaded').toDate(),
      readBool(map, 'is_pending'),
      readInt(map, 'views'),
      readList(map, 'reports'),
      readMap(map, 'uploader_details'),
      readString(map, 'uploader_id'),
      readString(map, 'title'),
      readString(map, 'description'),
      readString(map, 'category'),
      readString(map, 'subcategory'),
      readString(map, 'url'),
      readOptionalString(map, 'thumbnail'),
      readOptionalString(map, 'social_media_link'),
      id,
    );
  }

  /** The 14 keys in stored order; absent values as nulls. */
  toJson(): DocData {
    return {
      id: this.id,
      date_uploaded: this.date_uploaded,
      is_pending: this.is_pending,
      views: this.views,
      reports: this.reports,
      uploader_details: this.uploader_details,
      uploader_id: this.uploader_id,
      title: this.title,
      description: this.description,
      category: this.category,
      subcategory: this.subcategory,
      url: this.url,
      thumbnail: this.thumbnail ?? null,
      social_media_link: this.social_media_link ?? null,
    };
  }
}
