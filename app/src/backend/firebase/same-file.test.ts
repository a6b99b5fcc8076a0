// Whether two download addresses name one stored file: a post's retry finds its own post by it.
// Needs no SDK: the adapter reads the addresses only.
import { describe, expect, it } from 'vitest';
import { createFirebaseBackend } from './firebase-backend';

const BUCKET = 'demo-miravel.appspot.com';
const files = createFirebaseBackend(
  {
    apiKey: '',
    appId: '',
    messagingSenderId: '',
    projectId: 'demo-miravel',
    storageBucket: BUCKET,
    authDomain: '',
  },
  { emulator: { host: '127.0.0.1', authPort: 9099, firestorePort: 8080, storagePort: 9199 } },
).files;

const cloud = (path: string, token: string) =>
  `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
const emulator = (path: string, token: string) =>
  `http://127.0.0.1:9199/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;

describe('the Firebase adapter tells whether two addresses name one file', () => {
  it.each<[string, string, string, boolean]>([
    ['the same address', cloud('videos/a.mp4', 't1'), cloud('videos/a.mp4', 't1'), true],
    ['another download token', cloud('videos/a.mp4', 't1'), cloud('videos/a.mp4', 't2'), true],
    [
      'the emulator, another token',
      emulator('videos/a.mp4', 't1'),
      emulator('videos/a.mp4', 'x'),
      true,
    ],
    ['another object', cloud('videos/a.mp4', 't1'), cloud('videos/b.mp4', 't1'), false],
    [
      'another bucket',
      cloud('videos/a.mp4', 't1'),
      cloud('videos/a.mp4', 't1').replace(BUCKET, 'other.appspot.com'),
      false,
    ],
    [
      'a YouTube link and a file',
      'https://youtu.be/dQw4w9WgXcQ',
      cloud('videos/a.mp4', 't'),
      false,
    ],
    ['one YouTube link', 'https://youtu.be/dQw4w9WgXcQ', 'https://youtu.be/dQw4w9WgXcQ', true],
  ])('%s', (_, a, b, same) => {
    expect(files.sameFile!(a, b)).toBe(same);
    expect(files.sameFile!(b, a)).toBe(same);
  });
});
