// The watch screen's controller: counts the view and holds the report form, which lives as long
// as the watch screen's route.
import { action, makeObservable, observable } from 'mobx';
import { backend } from '../backend';
import { AlreadyReportedError, type DocData } from '../backend/port';
import { user } from '../model/global/user';
import { VideoModel, type ReportEntry } from '../model/video-model';
import { tr } from '../state/translation';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';

/** The approved post with that id; null when it is missing, pending, unreadable or malformed. */
export async function loadSharedVideo(id: string): Promise<VideoModel | null> {
  try {
    const doc = await backend().posts.get(id);
    if (!doc) return null;
    const video = VideoModel.fromJson(doc.data, doc.id);
    return video.is_pending ? null : video;
  } catch (error) {
    console.debug('shared post could not be read', id, error);
    return null;
  }
}

export const ALREADY_REPORTED = 'You have reported this video already.';

/** `reportReason` while no reason has been picked. */
export const NO_REASON = 'Select Reason';

export class VideoViewController {
  reportReason: string = NO_REASON;
  reportMessageInput = '';
  /** The picker's entries; the first is a placeholder, the other five are real reasons. */
  readonly reportReasons: readonly string[] = [
    'Select Category',
    'Fraud',
    'Duplicate',
    'Spam',
    'Wrong Category',
    'Other',
  ];

  constructor() {
    makeObservable(this, {
      reportReason: observable,
      reportMessageInput: observable,
      setReportReason: action,
      setReportMessageInput: action,
    });
  }

  setReportReason(reason: string): void {
    this.reportReason = reason;
  }

  setReportMessageInput(text: string): void {
    this.reportMessageInput = text;
  }

  /** True when `reportReason` is one of the five real reasons. */
  get hasRealReason(): boolean {
    return this.reportReasons.indexOf(this.reportReason) > 0;
  }

  /** One more view. The backend adds one atomically; a failure is only logged. */
  async recordView(video: VideoModel): Promise<void> {
    try {
      await backend().posts.recordView(video.id);
    } catch (error) {
      console.debug('recordView failed', video.id, error);
    }
  }

  /**
   * Files one report entry (the backend stores it atomically, one per account and post). The
   * screen has closed with the success alert already: a second report of the same post is then
   * told with an error alert; other failures are only logged.
   */
  async reportVideo(video: VideoModel, reason: string, message: string): Promise<void> {
    const reporter = user.get();
    const entry: ReportEntry = {
      reporter_details: {
        reporter_id: reporter.id,
        reporter_name: reporter.name,
        reporter_email: reporter.email,
      },
      report_type: reason,
      report_message: message,
    };
    try {
      await backend().posts.appendReport(video.id, entry as unknown as DocData);
    } catch (error) {
      if (error instanceof AlreadyReportedError) {
        customGetAlert('', tr(ALREADY_REPORTED), CustomAlertType.error);
        return;
      }
      console.debug('reportVideo failed', video.id, error);
    }
  }
}
