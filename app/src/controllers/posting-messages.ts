// What posting tells the person when something stops it: English keys of the translation
// table's added Arabic rows. Apart from the controllers so the browser tests can read them.

export const EMPTY_FILE = 'The chosen file is empty (0 bytes), so there is nothing to post.';
export const NOT_A_VIDEO = 'The chosen file is not a video.';
export const FORMAT_NOT_ACCEPTED =
  'This video format is not accepted. Choose an MP4, MOV or WebM video.';
/** `{limit}` is replaced by the limit in MB, after the translation. */
export const TOO_LARGE = 'The video is larger than the limit of {limit} MB.';
export const UNREADABLE_RECORDING =
  'The recording could not be read on this device, so its length cannot be checked.';
export const PLACEHOLDER_NOTICE =
  'This browser cannot show this video, so it is posted with a placeholder picture.';
export const UPLOAD_CUT =
  'The upload stopped: the connection to the server was lost. Check the connection and try again.';

export const SAVE_FAILED_OFFLINE =
  'The post was not saved: the connection to the server was lost. Your details are kept and are sent again when the connection returns.';
export const SAVE_FAILED = 'The post was not saved. Your details are kept; try again.';
export const ACCOUNT_SUSPENDED =
  'Your account has been suspended from posting. Videos you sent earlier stay for review; you cannot post new ones for now.';
export const SAVE_WHILE_SUSPENDED =
  'While your account is suspended, you can still save this video to your device.';
