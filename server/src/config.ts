// Server settings from the environment. The operator command reads DATA_DIR the same way.
import { resolve } from 'node:path';

export const DEFAULT_MAX_UPLOAD_BYTES = 536_870_912;
/** The app's default placeholder thumbnail; a post may name it as its thumbnail. */
export const DEFAULT_PLACEHOLDER_THUMBNAIL_URL = 'https://placehold.co/600x400?text=No+Thumbnail';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  seed: 'demo' | 'none';
  publicUrl: string;
  /** PUBLIC_URL as given, or '' when it is not set: stored files' addresses stay root relative. */
  mediaBaseUrl: string;
  maxUploadBytes: number;
  smtpUrl: string | undefined;
  placeholderThumbnailUrl: string;
  /** ffmpeg for playable copies (FFMPEG_PATH, else the one on the PATH); FFPROBE_PATH beside it. */
  ffmpegPath: string;
  ffprobePath: string | undefined;
}

function positiveInt(env: NodeJS.ProcessEnv, key: string, fallback: number, max: number): number {
  const text = env[key];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0 || n > max) {
    throw new Error(`${key} must be a whole number from 0 to ${max}, not "${text}"`);
  }
  return n;
}

export function dataDirFrom(env: NodeJS.ProcessEnv, cwd = process.cwd()): string {
  return resolve(cwd, env.DATA_DIR || './data');
}

export function configFrom(env: NodeJS.ProcessEnv, cwd = process.cwd()): Config {
  const port = positiveInt(env, 'PORT', 8080, 65535);
  const seed = env.SEED || 'demo';
  if (seed !== 'demo' && seed !== 'none')
    throw new Error(`SEED must be demo or none, not "${seed}"`);
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${publicUrl}"`);
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: dataDirFrom(env, cwd),
    seed,
    publicUrl,
    mediaBaseUrl: env.PUBLIC_URL ? publicUrl : '',
    maxUploadBytes: positiveInt(
      env,
      'MAX_UPLOAD_BYTES',
      DEFAULT_MAX_UPLOAD_BYTES,
      Number.MAX_SAFE_INTEGER,
    ),
    smtpUrl: env.SMTP_URL || undefined,
    placeholderThumbnailUrl: env.PLACEHOLDER_THUMBNAIL_URL || DEFAULT_PLACEHOLDER_THUMBNAIL_URL,
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    ffprobePath: env.FFPROBE_PATH || undefined,
  };
}

export type PaypalMode = 'sandbox' | 'live';

/** The organisation's PayPal REST app; the secret stays on the server. */
export interface PaypalSettings {
  clientId: string;
  secret: string;
  mode: PaypalMode;
  /** PayPal's REST address for the mode, or PAYPAL_API_BASE (a stand-in in tests). */
  apiBase: string;
}

export const PAYPAL_API_BASES: Record<PaypalMode, string> = {
  sandbox: 'https://api-m.sandbox.paypal.com',
  live: 'https://api-m.paypal.com',
};

/** PAYPAL_* settings; null when neither the client id nor the secret is set (donations off). */
export function paypalSettingsFrom(env: NodeJS.ProcessEnv): PaypalSettings | null {
  const clientId = env.PAYPAL_CLIENT_ID ?? '';
  const secret = env.PAYPAL_SECRET ?? '';
  if (clientId === '' && secret === '') return null;
  if (clientId === '' || secret === '') {
    throw new Error('PAYPAL_CLIENT_ID and PAYPAL_SECRET must be set together');
  }
  const mode = env.PAYPAL_MODE || 'live';
  if (mode !== 'sandbox' && mode !== 'live') {
    throw new Error(`PAYPAL_MODE must be sandbox or live, not "${mode}"`);
  }
  const apiBase = (env.PAYPAL_API_BASE || PAYPAL_API_BASES[mode]).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(apiBase)) {
    throw new Error(`PAYPAL_API_BASE must be an http or https address, not "${apiBase}"`);
  }
  return { clientId, secret, mode, apiBase };
}
