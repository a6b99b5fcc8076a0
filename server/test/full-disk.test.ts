// A real full disk: a 24 MB tmpfs in a private mount namespace (unshare), filled to the last
// byte, with the operator deleting beside an open server connection. Where the machine does not
// allow user namespaces, the case is skipped and says so.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { STORAGE_FULL } from '../src/objects';

const SCRIPT = fileURLToPath(new URL('./fixtures/full-disk-delete.ts', import.meta.url));
const UPLOAD_SCRIPT = fileURLToPath(new URL('./fixtures/full-disk-upload.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function canMountTmpfs(): boolean {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-ns-'));
  try {
    return (
      spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs "$0"', dir])
        .status === 0
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs a fixture inside a tmpfs of `mb` MB of its own; returns what it printed, parsed. */
function inTmpfs(script: string, mb: number): unknown {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-full-'));
  try {
    const out = execFileSync(
      'unshare',
      [
        '-rm',
        'sh',
        '-c',
        `mount -t tmpfs -o size=${mb}m tmpfs "$0" && exec node --import tsx "$1" "$0"`,
        dir,
        script,
      ],
      { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
    );
    return JSON.parse(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a full disk', () => {
  it.skipIf(!canMountTmpfs())(
    'during an upload answers 507 and stores no object, half or whole, until there is room',
    () => {
      const upload = /^uploads\/[A-Za-z0-9]{32}$/;
      expect(inTmpfs(UPLOAD_SCRIPT, 24)).toEqual({
        // The app is told the store is full, not to wait for the network.
        app: { storage: true, interrupted: false, message: STORAGE_FULL },
        objectRowsAfterApp: 0,
        // Only the unfinished upload's own bytes, for a later try: no object, no temporary file.
        filesAfterApp: [expect.stringMatching(upload)],
        full: { status: 507, body: { code: 'storage-full', message: STORAGE_FULL } },
        objectRows: 0,
        keptWithinRoom: true,
        filesWhenFull: [expect.stringMatching(upload)],
        resumed: { status: 204, whole: true },
        objectRowsAfter: 1,
      });
    },
  );

  it.skipIf(!canMountTmpfs())(
    'still lets the operator delete posts: the reserve makes room for SQLite',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'miravel-full-'));
      try {
        const out = execFileSync(
          'unshare',
          [
            '-rm',
            'sh',
            '-c',
            'mount -t tmpfs -o size=24m tmpfs "$0" && exec node --import tsx "$1" "$0"',
            dir,
            SCRIPT,
          ],
          { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
        );
        expect(JSON.parse(out)).toEqual({ full: true, deleted: 200, error: null, pending: 0 });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
