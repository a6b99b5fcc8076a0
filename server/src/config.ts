// Server settings from the environment. The operator command reads DATA_DIR the same way.
import { resolve } from 'node:path';

export const DEFAULT_MAX_UPLOAD_BYTES = 536_870_912;

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  seed: 'demo' | 'none';
  publicUrl: string;
  maxUploadBytes: number;
  smtpUrl: string | undefined;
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
    maxUploadBytes: positiveInt(
      env,
      'MAX_UPLOAD_BYTES',
      DEFAULT_MAX_UPLOAD_BYTES,
      Number.MAX_SAFE_INTEGER,
    ),
    smtpUrl: env.SMTP_URL || undefined,
  };
}
