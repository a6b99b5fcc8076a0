// Writes the Firestore rules that are deployed: firebase/firestore.rules with the project's own
// Storage bucket in place of the emulators' one, into firebase/build/firestore.rules (which
// firebase/firebase.json deploys; the CLI runs this first, as the rules' predeploy step). The
// bucket is the app's build setting VITE_FIREBASE_STORAGE_BUCKET, read as the build reads it:
// from the environment or app/.env files of the production mode.
//
//   node scripts/firebase-deploy-rules.mjs                     the build setting's bucket
//   node scripts/firebase-deploy-rules.mjs <bucket> [<file>]   this bucket (into that file)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE = join(root, 'firebase', 'firestore.rules');
export const TARGET = join(root, 'firebase', 'build', 'firestore.rules');

/** The bucket the repository's rules name: the emulators' project. */
export const EMULATOR_BUCKET = 'demo-miravel.appspot.com';

// The one place the rules name the bucket.
const BUCKET_LINE = `return '${EMULATOR_BUCKET}';`;

/**
 * Cloud Storage's own naming rule: 3 to 222 characters of lower-case letters, digits, "-", "_"
 * and ".", starting and ending with a letter or digit. Nothing else can reach the rules' text,
 * where a quote would end the string and any other character could change what it means.
 */
export function checkBucket(bucket) {
  if (typeof bucket !== 'string' || !/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/.test(bucket)) {
    throw new Error(`Not a Cloud Storage bucket name: ${JSON.stringify(bucket)}`);
  }
  return bucket;
}

/** The rules' text naming `bucket` as the project's own. */
export function rulesForBucket(rules, bucket) {
  checkBucket(bucket);
  const at = rules.indexOf(BUCKET_LINE);
  if (at < 0 || rules.indexOf(BUCKET_LINE, at + 1) >= 0) {
    throw new Error(`firestore.rules must name the bucket once, as ${BUCKET_LINE}`);
  }
  return rules.replace(BUCKET_LINE, `return '${bucket}';`);
}

/** The bucket the app's production build is made with. */
export async function buildBucket(env = process.env, envDir = join(root, 'app')) {
  if (env.VITE_FIREBASE_STORAGE_BUCKET) return env.VITE_FIREBASE_STORAGE_BUCKET;
  const { loadEnv } = await import('vite');
  return loadEnv('production', envDir, 'VITE_').VITE_FIREBASE_STORAGE_BUCKET ?? '';
}

/** Writes the deployed rules for `bucket`; returns where. */
export function writeRules(bucket, target = TARGET) {
  const text = rulesForBucket(readFileSync(SOURCE, 'utf8'), bucket);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  return target;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const bucket = process.argv[2] ?? (await buildBucket());
    if (!bucket) {
      throw new Error(
        'VITE_FIREBASE_STORAGE_BUCKET is not set: give the project bucket the app is built with',
      );
    }
    const target = process.argv[3] ? resolve(process.argv[3]) : TARGET;
    console.log(`Firestore rules for bucket ${bucket}: ${writeRules(bucket, target)}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
