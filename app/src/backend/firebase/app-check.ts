// App Check: Firestore, Storage and the functions can then refuse requests that do not come
// from this web app on a real page (reCAPTCHA Enterprise vouches for it). Without a site key
// (tests, emulator builds) it is not started, and Google's script is never loaded.
import type { FirebaseApp } from 'firebase/app';

/** Starts App Check on `app` when a site key is set; says whether it did. */
export async function startAppCheck(
  app: FirebaseApp,
  siteKey: string | undefined,
): Promise<boolean> {
  const key = siteKey?.trim() ?? '';
  if (key === '') return false;
  // Its own chunk: only a build with a key ever fetches it.
  const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import('firebase/app-check');
  initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(key),
    isTokenAutoRefreshEnabled: true,
  });
  return true;
}
