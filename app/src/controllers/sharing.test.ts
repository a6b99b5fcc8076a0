import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTextSharer, type ShareOutcome } from '../platform/share';
import { snackbar } from '../state/snackbar';
import { postShareLink, sharePost, shareText } from './sharing';

// Lets a shown snackbar run its course, so the next case starts with none.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  setTextSharer(null);
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('postShareLink', () => {
  it.each([
    ['a base without a trailing slash', 'https://org.example', 'https://org.example/video/p1'],
    ['a base with a trailing slash', 'https://org.example/', 'https://org.example/video/p1'],
    [
      'a base with a path and slashes',
      'https://org.example/ar//',
      'https://org.example/ar/video/p1',
    ],
    ['a base in capitals', 'HTTP://Org.Example:8080', 'HTTP://Org.Example:8080/video/p1'],
    ['an empty base', '', `${location.origin}/video/p1`],
    ['a base without a scheme', 'org.example', `${location.origin}/video/p1`],
    ['a relative base', '/', `${location.origin}/video/p1`],
  ])('with %s', (_case, base, link) => {
    expect(postShareLink('p1', base)).toBe(link);
  });

  it('keeps an id that is not a plain word inside its path segment', () => {
    expect(postShareLink('a/b c', 'https://org.example')).toBe(
      'https://org.example/video/a%2Fb%20c',
    );
  });

  it('is always absolute with the compiled-in base', () => {
    expect(new URL(postShareLink('AbC123')).pathname).toBe('/video/AbC123');
  });
});

describe('shareText tells the user what became of the share', () => {
  it.each<[string, ShareOutcome, string | null]>([
    ['the sheet took it', { kind: 'shared' }, null],
    ['it was copied instead', { kind: 'copied' }, 'تم نسخ النص'],
    ['neither worked', { kind: 'failed', text: 'https://org.example' }, 'https://org.example'],
  ])('when %s', async (_case, outcome, message) => {
    const share = vi.fn(async () => outcome);
    setTextSharer({ share });
    await shareText('https://org.example');
    expect(share).toHaveBeenCalledWith('https://org.example');
    expect(snackbar.current?.spec.message ?? null).toBe(message);
  });

  it('sharePost hands over the post link, not its file', async () => {
    const shared: string[] = [];
    setTextSharer({ share: async (text) => (shared.push(text), { kind: 'shared' }) });
    await sharePost({ id: 'p9' });
    expect(shared).toEqual([postShareLink('p9')]);
    expect(shared[0]).toMatch(/^https?:\/\/[^/]+\/video\/p9$/);
  });
});
