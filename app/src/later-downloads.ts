// What start-up sets going once it has settled, one after the other and each in a free moment
// (`state/link-free.ts`: no video being opened is loading): the Arabic font, then the background
// downloader. Loaded then, so start-up's own scripts do not carry it.
import { initDownloader, tellWorkerLinkBusy } from './platform/downloader';
import { addArabicFont } from './services/arabic-font';
import { linkBusy, onLinkChange, whenLinkFree } from './state/link-free';
import { downloadWhenLinkFree } from './state/yielding-download';

export async function downloadLater(): Promise<void> {
  await downloadWhenLinkFree((signal) => addArabicFont(document, signal));
  await whenLinkFree();
  await initDownloader().then(
    () => {
      tellWorkerLinkBusy(linkBusy());
      onLinkChange(tellWorkerLinkBusy);
    },
    (error: unknown) => {
      // The app is on screen by now; downloads ask for the worker again when they start.
      console.error('The service worker could not be registered', error);
    },
  );
}
