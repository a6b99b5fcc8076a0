// What the panel's Report control and the User Actions dialog's Report entry do.
import { createElement } from 'react';
import { VideoViewController } from '../../controllers/view-video-controller';
import { user } from '../../model/global/user';
import type { VideoModel } from '../../model/video-model';
import { lazyScreen } from '../../pages/lazy-screens';
import { navigation } from '../../state/navigation';
import { find } from '../../state/registry';
import { tr } from '../../state/translation';
import { customGetAlert, CustomAlertType } from '../../utils/custom-get-alert';

/** The report screen, whose code comes after the watch screen's first frame or on first use. */
export const LazyReportContentPage = lazyScreen(
  async () => (await import('../../pages/report-content-page')).ReportContentPage,
);

/**
 * The action, chosen from who is signed in when this is called: the report screen with the
 * watch screen's controller, or the warning that reporting needs an account.
 */
export function reportAction(video: VideoModel): () => void {
  if (user.get().id !== '') {
    return () => {
      const controller = find(VideoViewController);
      navigation.push(createElement(LazyReportContentPage, { controller, video }));
    };
  }
  return () =>
    customGetAlert(
      tr('Warning'),
      tr('To report a video you must be signed in'),
      CustomAlertType.warning,
    );
}
