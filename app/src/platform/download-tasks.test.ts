// The store's rules that need no database: when a download holds the whole file, what length an
// answer promises, and the name a file is saved under. The store itself runs in Chromium
// (e2e/tests/download*.spec.ts, downloads-list.spec.ts); jsdom has no IndexedDB.
import { describe, expect, it } from 'vitest';
import { expectedTotal, extensionFor, holdsWholeFile, savedFileName } from './download-tasks';

/**
 * The Response constructor throws when a 204 is given a body, hence the null. The one-byte body
 * need not match the headers, because expectedTotal reads just the status and headers.
 */
const answer = (status: number, headers: Record<string, string>) =>
  new Response(status === 204 ? null : 'x', { status, headers });

describe('what an answer promises', () => {
  // A 200's length is added to the bytes kept, so 400 + 1000 gives 1400, while a 206's total
  // already covers the whole file and stays 1000.
  it.each([
    ['a whole file', 200, { 'content-length': '1000' }, 0, 1000],
    ['a whole file again after bytes were kept', 200, { 'content-length': '1000' }, 400, 1400],
    ['the rest of a file', 206, { 'content-range': 'bytes 400-999/1000' }, 400, 1000],
    ['a range of unknown size', 206, { 'content-range': 'bytes 400-999/*' }, 400, null],
    ['no length at all', 200, {}, 0, null],
    ['an empty file', 200, { 'content-length': '0' }, 0, 0],
    ['a nonsense length', 200, { 'content-length': '12abc' }, 0, null],
    ['a coded body', 200, { 'content-length': '300', 'content-encoding': 'gzip' }, 0, null],
  ])('%s', (_case, status, headers, kept, total) => {
    expect(expectedTotal(answer(status, headers), kept)).toBe(total);
  });
});

describe('a whole file', () => {
  // With no announced total, any stored byte counts as whole; zero bytes never do, even when zero
  // were announced.
  it.each([
    [1000, 1000, true],
    [999, 1000, false],
    [1001, 1000, false],
    [0, 0, false],
    [0, null, false],
    [500, null, true],
  ])('%i bytes stored of %s announced: %s', (storedBytes, totalBytes, whole) => {
    expect(holdsWholeFile({ storedBytes, totalBytes })).toBe(whole);
  });
});

describe('the saved file name', () => {
  // Parameters after the semicolon and letter case are dropped before the lookup; a type missing
  // from the table falls back to .mp4.
  it.each([
    ['video/mp4', '.mp4'],
    ['video/webm', '.webm'],
    ['video/webm; codecs="vp8"', '.webm'],
    ['video/quicktime', '.mov'],
    ['VIDEO/QUICKTIME', '.mov'],
    ['application/octet-stream', '.mp4'],
    [null, '.mp4'],
  ])('%s gives %s', (type, ext) => {
    expect(extensionFor(type)).toBe(ext);
  });

  // Each run of forbidden characters becomes a space, then spaces collapse and the ends are
  // trimmed. The cut to 120 characters comes before the extension is added, so the long title
  // yields 124 in all.
  it.each([
    ['شهادة من المخيم', 'video/webm', 'شهادة من المخيم.webm'],
    ['a/b\\c: "d"?', 'video/mp4', 'a b c d.mp4'],
    ['   ', 'video/mp4', 'video.mp4'],
    ['x'.repeat(300), 'video/quicktime', `${'x'.repeat(120)}.mov`],
  ])('%s (%s) is saved as %s', (title, type, name) => {
    expect(savedFileName({ title, type })).toBe(name);
  });
});
