// The deployed Firestore rules name the project's bucket; the repository's name the emulators'.
// What the written rules then accept runs against the Firestore emulator in
// app/src/backend/contract/deployed-rules.contract.test.ts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildBucket,
  checkBucket,
  EMULATOR_BUCKET,
  rulesForBucket,
  SOURCE,
} from './firebase-deploy-rules.mjs';

const script = fileURLToPath(new URL('./firebase-deploy-rules.mjs', import.meta.url));
const rules = readFileSync(SOURCE, 'utf8');
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-rules-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the deployed Firestore rules', () => {
  it("name the given bucket where the repository's name the emulators'", () => {
    const written = rulesForBucket(rules, 'miravel-prod.appspot.com');
    expect(rules).toContain(`return '${EMULATOR_BUCKET}';`);
    expect(written).toContain(`return 'miravel-prod.appspot.com';`);
    expect(written).not.toContain(EMULATOR_BUCKET);
    // Nothing else changes.
    expect(written.replace('miravel-prod.appspot.com', EMULATOR_BUCKET)).toBe(rules);
  });

  it.each([
    ['a default bucket', 'miravel-prod.appspot.com'],
    ['a bucket of the newer default form', 'miravel-prod.firebasestorage.app'],
    ['a bucket with an underscore', 'org_media-01'],
  ])('take %s', (_, bucket) => {
    expect(checkBucket(bucket)).toBe(bucket);
  });

  // Anything beyond Storage's own bucket names could end the rules' string or change a pattern.
  it.each([
    ['a quote', "evil'.appspot.com"],
    ['an alternative', 'a|b.appspot.com'],
    ['a group', 'a(b).appspot.com'],
    ['a wildcard', 'miravel.*'],
    ['a slash', 'a/b'],
    ['a backslash', 'a\\b'],
    ['capitals', 'Miravel.appspot.com'],
    ['a space', 'miravel prod'],
    ['a line break', 'miravel\nprod'],
    ['nothing', ''],
    ['a leading dot', '.appspot.com'],
    ['too long a name', `${'a'.repeat(223)}`],
  ])('refuse a bucket name with %s', (_, bucket) => {
    expect(() => rulesForBucket(rules, bucket)).toThrow('Not a Cloud Storage bucket name');
  });

  it('refuse rules that do not name the bucket exactly once', () => {
    expect(() => rulesForBucket('service cloud.firestore {}', 'miravel-prod.appspot.com')).toThrow(
      'must name the bucket once',
    );
    const twice = `${rules}\n// return '${EMULATOR_BUCKET}';`;
    expect(() => rulesForBucket(twice, 'miravel-prod.appspot.com')).toThrow(
      'must name the bucket once',
    );
  });

  it("take the bucket from the app's build setting, in the environment first", async () => {
    expect(await buildBucket({ VITE_FIREBASE_STORAGE_BUCKET: 'from-env.appspot.com' })).toBe(
      'from-env.appspot.com',
    );
  });

  it('are written by the command into the file given; a bad name writes nothing', () => {
    const target = join(tempDir(), 'firestore.rules');
    const ok = spawnSync(process.execPath, [script, 'miravel-prod.appspot.com', target], {
      encoding: 'utf8',
    });
    expect(ok.status, ok.stderr).toBe(0);
    expect(readFileSync(target, 'utf8')).toBe(rulesForBucket(rules, 'miravel-prod.appspot.com'));

    const other = join(tempDir(), 'firestore.rules');
    const bad = spawnSync(process.execPath, [script, 'a|b', other], { encoding: 'utf8' });
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('Not a Cloud Storage bucket name: "a|b"');
    expect(existsSync(other)).toBe(false);
  });

  it("read the setting from the build's .env files when the environment has none", async () => {
    const dir = tempDir();
    writeFileSync(
      join(dir, '.env.production'),
      'VITE_FIREBASE_STORAGE_BUCKET=from-file.appspot.com\n',
    );
    expect(await buildBucket({}, dir)).toBe('from-file.appspot.com');
    expect(await buildBucket({}, tempDir())).toBe('');
  });
});
