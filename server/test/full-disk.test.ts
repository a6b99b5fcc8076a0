// A real full disk: a 24 MB tmpfs in a private mount namespace (unshare), filled to the last
// byte, with the operator deleting beside an open server connection. Where the machine does not
// allow user namespaces, the case is skipped and says so.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SCRIPT = fileURLToPath(new URL('./fixtures/full-disk-delete.ts', import.meta.url));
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

describe('a full disk', () => {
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
