// The Storage emulator cannot run here (it downloads its rules runtime from a host this
// machine cannot reach), so storage.rules is checked as text: files are fetched by address
// only. Under rules version 2, `read` means `get` and `list`, and a list hands out the names
// of every stored file, those of pending and deleted posts too.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const rules = readFileSync(join(__dirname, '../../../../firebase/storage.rules'), 'utf8');

/** The rules without comments, so a word in a comment does not count. */
const code = rules.replace(/\/\/[^\n]*/g, '');

/** The body of each `match` block, by its path, with nested blocks inside their parent's. */
function matchBlocks(text: string): Map<string, string> {
  const blocks = new Map<string, string>();
  const opener = /match\s+(\S+)\s*\{/g;
  for (let m = opener.exec(text); m; m = opener.exec(text)) {
    let depth = 1;
    let i = m.index + m[0].length;
    for (; i < text.length && depth > 0; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}') depth--;
    }
    blocks.set(m[1]!, text.slice(m.index + m[0].length, i - 1));
  }
  return blocks;
}

/** The operations each `allow` statement of a block names. */
function allowed(body: string): string[] {
  return [...body.matchAll(/allow\s+([a-z,\s]+?)\s*:/g)].flatMap((m) =>
    m[1]!.split(',').map((op) => op.trim()),
  );
}

describe('storage.rules', () => {
  const blocks = matchBlocks(code);

  it('is written for rules version 2, where read includes list', () => {
    expect(code).toMatch(/rules_version\s*=\s*'2'/);
  });

  it.each(['/videos/{name}', '/thumbnails/{name}'])('%s is fetched by address only', (path) => {
    const ops = allowed(blocks.get(path) ?? '');
    expect(ops).toContain('get');
    expect(ops).not.toContain('read');
    expect(ops).not.toContain('list');
  });

  // Text only, like the rest: whether Storage asks again when a long upload finishes cannot be
  // tried without its emulator.
  it.each(['/videos/{name}', '/thumbnails/{name}'])(
    '%s takes no upload from an account suspended from posting',
    (path) => {
      expect(blocks.get(path)).toMatch(/allow create: if validUpload\(/);
      const validUpload = /function validUpload\(types\) \{([^}]*)\}/.exec(code)?.[1] ?? '';
      expect(validUpload).toMatch(/&& !suspended\(\)/);
      expect(code).toContain(
        'firestore.exists(/databases/(default)/documents/suspensions/$(request.auth.uid))',
      );
    },
  );

  it('lets nothing be listed anywhere, nor matches more than the two folders', () => {
    const everyOp = allowed(code);
    expect(everyOp.length).toBeGreaterThan(0);
    expect(everyOp.filter((op) => op === 'read' || op === 'list')).toEqual([]);
    // A recursive wildcard would open paths below or beside the folders.
    expect(code).not.toMatch(/=\*\*/);
    expect([...blocks.keys()].sort()).toEqual(
      ['/b/{bucket}/o', '/thumbnails/{name}', '/videos/{name}'].sort(),
    );
  });
});
