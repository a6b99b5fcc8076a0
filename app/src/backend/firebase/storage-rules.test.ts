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

/** The body of a rules function, by its name. */
function functionBody(name: string): string {
  return new RegExp(String.raw`function ${name}\([^)]*\) \{([^}]*)\}`).exec(code)?.[1] ?? '';
}

const NEW = ['/videos/{uid}/{name}', '/thumbnails/{uid}/{name}'];
const OLDER = ['/videos/{name}', '/thumbnails/{name}'];

describe('storage.rules', () => {
  const blocks = matchBlocks(code);

  it('is written for rules version 2, where read includes list', () => {
    expect(code).toMatch(/rules_version\s*=\s*'2'/);
  });

  it.each([...NEW, ...OLDER])('%s is fetched by path only by its owner and operators', (path) => {
    const body = blocks.get(path) ?? '';
    const ops = allowed(body);
    expect(ops).toContain('get');
    expect(ops).not.toContain('read');
    expect(ops).not.toContain('list');
    // Everyone else uses the download address, whose token Storage checks without the rules.
    expect(body).not.toMatch(/allow get: if true/);
    expect(body).toMatch(
      NEW.includes(path)
        ? /allow get: if ownsFolder\(uid\) \|\| operator\(\);/
        : /allow get: if ownsOlder\(\) \|\| operator\(\);/,
    );
    expect(functionBody('operator')).toContain('request.auth.token.operator == true');
  });

  it.each(NEW)(
    "%s takes uploads only into the uploader's own folder, with his name as owner",
    (path) => {
      expect(blocks.get(path)).toMatch(/allow create: if validUpload\(uid, /);
      const upload = functionBody('validUpload');
      expect(upload).toMatch(/&& uid == request\.auth\.uid/);
      expect(upload).toMatch(/&& request\.resource\.metadata\.owner == request\.auth\.uid/);
      expect(blocks.get(path)).toMatch(/allow delete: if ownsFolder\(uid\);/);
      // The folder and the metadata must agree: an object where they differ is nobody's.
      expect(functionBody('ownsFolder')).toContain(
        'request.auth.uid == uid && resource.metadata.owner == uid',
      );
    },
  );

  it.each(OLDER)('%s, stored before the folders, is never created again', (path) => {
    expect(allowed(blocks.get(path) ?? '').sort()).toEqual(['delete', 'get']);
    expect(blocks.get(path)).toMatch(/allow delete: if ownsOlder\(\);/);
  });

  // Text only, like the rest: whether Storage asks again when a long upload finishes cannot be
  // tried without its emulator (the upload check removes such a file: functions/test).
  it.each([
    ['an account suspended from posting', '!suspended()', 'suspensions'],
    ['an account at its limit of files waiting for review', '!atUploadLimit()', 'upload_limits'],
  ])('takes no upload from %s', (_, check, collection) => {
    expect(functionBody('validUpload')).toContain(`&& ${check}`);
    expect(code).toContain(
      `firestore.exists(/databases/(default)/documents/${collection}/$(request.auth.uid))`,
    );
  });

  it('lets nothing be listed anywhere, nor matches more than the folders', () => {
    const everyOp = allowed(code);
    expect(everyOp.length).toBeGreaterThan(0);
    expect(everyOp.filter((op) => op === 'read' || op === 'list')).toEqual([]);
    // A recursive wildcard would open paths below or beside the folders.
    expect(code).not.toMatch(/=\*\*/);
    expect([...blocks.keys()].sort()).toEqual(['/b/{bucket}/o', ...NEW, ...OLDER].sort());
  });
});
