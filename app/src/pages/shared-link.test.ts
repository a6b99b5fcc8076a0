import { describe, expect, it } from 'vitest';
import { isSharedLinkPath, sharedVideoId } from './shared-link';

describe('shared-link paths', () => {
  it.each([
    // path, under /video, the post id read from it
    ['/video/abc123', true, 'abc123'],
    ['/video/abc123/', true, 'abc123'],
    ['/video/%D9%81%D9%8A%D8%AF%D9%8A%D9%88', true, 'فيديو'],
    ['/video/..%2F..%2Fetc', true, '../../etc'],
    ['/video/%E2%9C', true, null],
    ['/video/', true, null],
    ['/video', true, null],
    ['/video/a/b', true, null],
    ['/video/%20', true, null],
    ['/', false, null],
    ['/videos/abc', false, null],
    ['/profile', false, null],
  ])('%s', (path, under, id) => {
    expect(isSharedLinkPath(path)).toBe(under);
    expect(sharedVideoId(path)).toBe(id);
  });
});
