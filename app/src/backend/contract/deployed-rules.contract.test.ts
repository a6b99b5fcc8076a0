// The rules as deployed, against the real Firestore emulator: written for a project's own bucket
// by the deploy step (scripts/firebase-deploy-rules.mjs), they take a post's stored video and
// thumbnail from that bucket alone. Skipped, with the reason, where the emulator cannot run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  initializeFirestore,
  setLogLevel,
  Timestamp,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorStatus, Emulators, PROJECT_ID, restFields } from './firebase-tier';
import type { DocData } from '../port';

const status = emulatorStatus();
const script = fileURLToPath(
  new URL('../../../../scripts/firebase-deploy-rules.mjs', import.meta.url),
);
const BUCKET = 'miravel-prod.appspot.com';

const address = (bucket: string, folder: string, name: string) =>
  `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${folder}%2Falice%2F${name}?alt=media&token=1f2e3d4c-0000-4000-8000-123456789abc`;

const post = (url: string, thumbnail: string) => ({
  id: '',
  date_uploaded: Timestamp.now(),
  is_pending: true,
  views: 0,
  reports: [],
  uploader_details: { name: 'Alice', email: 'alice@example.com' },
  uploader_id: 'alice',
  title: 'A title',
  description: '',
  category: 'Rights',
  subcategory: 'sub-1',
  url,
  thumbnail,
  social_media_link: '',
});

const title = status.firestoreReason
  ? `the deployed rules (SKIPPED: ${status.firestoreReason})`
  : 'the deployed rules';

describe.skipIf(status.firestoreReason !== null)(title, () => {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-deployed-rules-'));
  const rules = join(dir, 'firestore.rules');
  let emulators: Emulators;
  let app: FirebaseApp;
  let db: Firestore;

  beforeAll(async () => {
    setLogLevel('silent');
    const written = spawnSync(process.execPath, [script, BUCKET, rules], { encoding: 'utf8' });
    expect(written.status, written.stderr).toBe(0);
    emulators = await Emulators.start(false, { rules });
    const { host, firestorePort } = emulators.address;
    const documents = `http://${host}:${firestorePort}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
    const seeds: [string, DocData][] = [
      ['users/alice', { name: 'Alice', email: 'alice@example.com', posts: [], blockedUsers: [] }],
      ['profiles/alice', { name: 'Alice' }],
    ];
    for (const [path, data] of seeds) {
      const res = await fetch(`${documents}/${path}`, {
        method: 'PATCH',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: restFields(data) }),
      });
      expect(res.ok, `seeding ${path}`).toBe(true);
    }
    app = initializeApp({ projectId: PROJECT_ID }, 'deployed-rules');
    db = initializeFirestore(app, {});
    connectFirestoreEmulator(db, host, firestorePort, {
      mockUserToken: { user_id: 'alice', email: 'alice@example.com', email_verified: true },
    });
  });

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emulators?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const allowed = (work: Promise<unknown>) =>
    work.then(
      () => true,
      (err: { code?: string }) => {
        if (err.code === 'permission-denied') return false;
        throw err;
      },
    );

  it.each([
    ["both in the project's bucket", BUCKET, BUCKET, true],
    [
      "the video in the emulators' bucket, which the repository's rules name",
      'demo-miravel.appspot.com',
      BUCKET,
      false,
    ],
    ['the thumbnail in another bucket', BUCKET, 'other.appspot.com', false],
    // A "." of the name is a dot, not any character.
    [
      'the video in a bucket differing where the name has a dot',
      'miravel-prodXappspot.com',
      BUCKET,
      false,
    ],
    ['the video in a longer bucket ending in the name', `x${BUCKET}`, BUCKET, false],
  ])('a post with %s', async (_, videoBucket, pictureBucket, expected) => {
    const data = post(
      address(videoBucket, 'videos', 'k2Jd9.mp4'),
      address(pictureBucket, 'thumbnails', 'k2Jd9.png'),
    );
    expect(await allowed(addDoc(collection(db, 'posts'), data))).toBe(expected);
  });
});
