// The watch screen's controller: counts the view and holds the report form, which lives as long
// as the watch screen's route.
import { action, makeObservable, observable } from 'mobx';
import { backend } from '../backend';
import {
  AlreadyReportedError,
  isConnectionFailure,
  PostMissingError,
  type DocData,
} from '../backend/port';
import { user } from '../model/global/user';
import { VideoModel, type ReportEntry } from '../model/video-model';
import { tr } from '../state/translation';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';

/** What reading a shared link's post gave. */
export type SharedVideoRead =
  | { kind: 'found'; video: VideoModel }
  /** Missing, pending or malformed: no retry will show it. */
  | { kind: 'missing' }
  /** The read failed (offline, server unreachable): a later try may show it. */
  | { kind: 'unreachable' };

/** Reads the approved post with that id for a shared link. */
export async function loadSharedVideo(id: string): Promise<SharedVideoRead> {
  let doc;
  try {
    doc = await backend().posts.get(id);
  } catch (error) {
    console.debug('shared post could not be read', id, error);
    return { kind: 'unreachable' };
  }
  if (!doc) return { kind: 'missing' };
  try {
    const video = VideoModel.fromJson(doc.data, doc.id);
    return video.is_pending ? { kind: 'missing' } : { kind: 'found', video };
  } catch (error) {
    console.debug('shared post is malformed', id, error);
    return { kind: 'missing' };
  }
}

/** A shared link's post read again, by the Retry button or when the connection returns. */
export class SharedVideoReader {
  read: SharedVideoRead;
  reading = false;

  constructor(
    readonly id: string,
    first: SharedVideoRead,
  ) {
    this.read = first;
    makeObservable<SharedVideoReader, 'settle'>(this, {
      read: observable.ref,
      reading: observable,
      retry: action,
      settle: action,
    });
  }

  /** One more read, unless one is on its way or the post was already found. */
  async retry(): Promise<void> {
    if (this.reading || this.read.kind === 'found') return;
    this.reading = true;
    this.settle(await loadSharedVideo(this.id));
  }

  private settle(read: SharedVideoRead): void {
    this.read = read;
    this.reading = false;
  }
}

export const ALREADY_REPORTED = 'You have reported this video already.';

/** `reportReason` while no reason has been picked. */
export const NO_REASON = 'Select Reason';

export class VideoViewController {
  reportReason: string = NO_REASON;
  reportMessageInput = '';
  /** A report is on its way to the store; Submit waits for it. */
  reporting = false;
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
      reporting: observable,
      setReportReason: action,
      setReporting: action,
      setReportMessageInput: action,
    });
  }

  setReportReason(reason: string): void {
    this.reportReason = reason;
  }

  setReportMessageInput(text: string): void {
    this.reportMessageInput = text;
  }

  setReporting(reporting: boolean): void {
    this.reporting = reporting;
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
   * Files one report entry and waits for the store (one per account and post). True once it is
   * stored; otherwise the error alert says why and the form keeps what it holds.
   */
  async reportVideo(video: VideoModel, reason: string, message: string): Promise<boolean> {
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
    this.setReporting(true);
    try {
      await backend().posts.appendReport(video.id, entry as unknown as DocData);
      return true;
    } catch (error) {
      console.debug('reportVideo failed', video.id, error);
      customGetAlert('', tr(reportFailureText(error)), CustomAlertType.error);
      return false;
    } finally {
      this.setReporting(false);
    }
  }
}

export const REPORT_UNREACHABLE =
  'The report was not sent: the connection to the server failed. Your report is kept; try again.';
export const REPORT_POST_MISSING = 'The report was not sent: this video no longer exists.';
export const REPORT_FAILED = 'The report was not sent. Your report is kept; try again.';

/** Why a report was not stored, as a key of the translation table. */
export function reportFailureText(error: unknown): string {
  if (error instanceof AlreadyReportedError) return ALREADY_REPORTED;
  if (error instanceof PostMissingError) return REPORT_POST_MISSING;
  if (isConnectionFailure(error)) return REPORT_UNREACHABLE;
  return REPORT_FAILED;
}
