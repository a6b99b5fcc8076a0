// Deployment settings, compiled in at build time (Vite `VITE_` variables).

export type BackendKind = 'local' | 'firebase';

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** A whole number of milliseconds above 0, or undefined (the code's own value then holds). */
function milliseconds(value: string | undefined): number | undefined {
  const n = Number(value);
  return value && Number.isInteger(n) && n > 0 ? n : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const settings = {
  backend: (env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local') as BackendKind,
  /** Address of the embedded server; empty means the origin that served the app. */
  serverUrl: withoutTrailingSlash(text(env.VITE_SERVER_URL, '')),
  /** The organisation's web address, without a trailing slash. */
  siteBaseUrl: withoutTrailingSlash(
    text(
      env.VITE_SITE_BASE_URL,
      typeof location === 'undefined' ? 'http://localhost:8080' : location.origin,
    ),
  ),
  followUsUrl: text(env.VITE_FOLLOW_US_URL, 'https://www.facebook.com/'),
  /** The picture of a YouTube post whose thumbnail cannot be fetched. */
  placeholderThumbnailUrl: text(
    env.VITE_PLACEHOLDER_THUMBNAIL_URL,
    'https://placehold.co/600x400?text=No+Thumbnail',
  ),
  firebase: {
    apiKey: text(env.VITE_FIREBASE_API_KEY, ''),
    appId: text(env.VITE_FIREBASE_APP_ID, ''),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID, ''),
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET, ''),
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN, ''),
    /** Where the functions run: functions/.env's `MIRAVEL_REGION` names the same one. */
    functionsRegion: text(env.VITE_FIREBASE_FUNCTIONS_REGION, 'europe-west1'),
    /** The reCAPTCHA Enterprise site key of App Check; empty, App Check is not started. */
    appCheckSiteKey: text(env.VITE_FIREBASE_APP_CHECK_SITE_KEY, ''),
    /** How long Storage retries an upload before it fails; the adapter's own when unset. */
    storageRetryMs: milliseconds(env.VITE_FIREBASE_STORAGE_RETRY_MS),
    /**
     * The local emulators, for tests; all empty in production. Each address is "host:port";
     * `host` alone reaches Auth and Firestore on firebase/firebase.json's ports. Storage is
     * connected only when its own address is set.
     */
    emulators: {
      host: text(env.VITE_FIREBASE_EMULATOR_HOST, ''),
      auth: text(env.VITE_FIREBASE_AUTH_EMULATOR, ''),
      firestore: text(env.VITE_FIREBASE_FIRESTORE_EMULATOR, ''),
      storage: text(env.VITE_FIREBASE_STORAGE_EMULATOR, ''),
    },
  },
} as const;

export type Settings = typeof settings;
