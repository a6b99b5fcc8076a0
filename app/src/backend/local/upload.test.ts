// What ends an upload try as "go on later" (the queue waits for the network) and what ends it
// as the server's refusal (said to the person), and the slice sizes.
import type { DetailedError, HttpResponse } from 'tus-js-client';
import { describe, expect, it } from 'vitest';
import {
  chunkBytes,
  isInterruption,
  MAX_GROWN_CHUNK_BYTES,
  nextChunkBytes,
  refusalMessage,
} from './upload';

function answered(status: number, body: unknown): DetailedError {
  const res = {
    getStatus: () => status,
    getBody: () => (typeof body === 'string' ? body : JSON.stringify(body)),
    getHeader: () => undefined,
    getUnderlyingObject: () => null,
  } as unknown as HttpResponse;
  return { originalResponse: res } as unknown as DetailedError;
}

const NETWORK = { originalResponse: null } as unknown as DetailedError;

describe('isInterruption', () => {
  it.each<[string, DetailedError, boolean]>([
    ['no answer at all (dropped, unreachable)', NETWORK, true],
    ['a server error', answered(500, { code: 'internal', message: 'x' }), true],
    ['a proxy without the server', answered(502, '<html>Bad gateway</html>'), true],
    ['locked', answered(423, ''), true],
    ['another writer', answered(409, { code: 'offset-mismatch', message: 'x' }), true],
    ['a full disk', answered(507, { code: 'storage-full', message: 'Full' }), false],
    ['a path taken', answered(409, { code: 'already-exists', message: 'x' }), false],
    ['not a video', answered(415, { code: 'unsupported-media-type', message: 'x' }), false],
    ['over the limit', answered(413, { code: 'payload-too-large', message: 'x' }), false],
    ['signed out', answered(401, { code: 'unauthenticated', message: 'x' }), false],
  ])('%s → %s', (_, err, expected) => {
    expect(isInterruption(err)).toBe(expected);
  });

  it("says the server's sentence, else its status, else the network", () => {
    expect(refusalMessage(answered(507, { code: 'storage-full', message: 'Full' }))).toBe('Full');
    expect(refusalMessage(answered(502, '<html>'))).toBe('The server answered 502');
    expect(refusalMessage(NETWORK)).toMatch(/^A network error/);
  });
});

describe('chunkBytes', () => {
  it.each([
    [1000, 64 * 1024],
    [213_782, 64 * 1024],
    [50 * 1024 * 1024, 524_288],
    [500 * 1024 * 1024, 2 * 1024 * 1024],
  ])('a file of %i bytes goes in slices of %i', (size, slice) => {
    expect(chunkBytes(size)).toBe(slice);
  });
});

describe('nextChunkBytes', () => {
  const MB = 1024 * 1024;
  const FILE = 500 * MB;
  it.each([
    ['a slow link keeps the first size', 2 * MB, 4000, 2 * MB],
    ['a link at the aimed pace keeps the size', 4 * MB, 500, 4 * MB],
    ['a faster link doubles it at twice the pace', 4 * MB, 250, 8 * MB],
    ['a very fast one grows it eightfold at most', 2 * MB, 1, 16 * MB],
    ['never beyond the largest slice', 48 * MB, 1, MAX_GROWN_CHUNK_BYTES],
    ['a link that slows down brings it back', 32 * MB, 2000, 8 * MB],
    ['never below the first size of the file', 8 * MB, 60_000, chunkBytes(FILE)],
  ])('%s', (_, current, elapsedMs, next) => {
    expect(nextChunkBytes(current, elapsedMs, FILE)).toBe(next);
  });
});
