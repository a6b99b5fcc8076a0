// What the Firebase adapter does when the service cannot be reached: every read the screens
// report on fails as a ConnectionError within the read bound (never an answer from the SDK's
// cache), and an upload gives up as a StorageError. Against the Firestore emulator where it
// runs, stopped mid-way; and against ports where nothing answers, which needs no emulator.
// The Storage emulator cannot run here, so uploads go to a closed port.
import { getApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  createFirebaseBackend,
  STORAGE_RETRY_MS,
  type EmulatorAddress,
  type FirebaseBackend,
  type FirebaseBackendOptions,
} from '../firebase/firebase-backend';
import { READ_TIMEOUT_MS } from '../firebase/server-reads';
import { searchIndexOf } from '../firebase/search-grams';
import {
  AUTH_MESSAGES,
  ConnectionError,
  isConnectionFailure,
  StorageError,
  UploadInterruptedError,
  type Backend,
} from '../port';
import { emulatorStatus, Emulators, freePort, PROJECT_ID, restFields } from './firebase-tier';

// An upload needs a signed-in account, and no Auth server answers here: one is stood in for
// where a case asks (the SDK's own sign-in state is kept for every other case).
const standIn = vi.hoisted(() => ({ uid: null as string | null }));
vi.mock('firebase/auth', async (importOriginal) =>
  (await import('../firebase/auth-stand-in')).withSignedInStandIn(await importOriginal(), standIn),
);

const status = emulatorStatus();
const HOST = '127.0.0.1';
const BUCKET = `${PROJECT_ID}.appspot.com`;
let count = 0;
const clients: FirebaseBackend[] = [];

async function client(
  emulator: EmulatorAddress,
  options: FirebaseBackendOptions = {},
): Promise<FirebaseBackend> {
  const appName = `unreachable-${++count}`;
  const backend = createFirebaseBackend(
    {
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: PROJECT_ID,
      storageBucket: BUCKET,
      authDomain: '',
    },
    { appName, emulator, ...options },
  );
  await backend.init();
  clients.push(backend);
  return backend;
}

/** Each read whose failure the screens report, by name. */
function reads(backend: Backend, uid: string, postId: string): [string, () => Promise<unknown>][] {
  return [
    ['feed', () => backend.posts.feed()],
    ['search', () => backend.posts.search('title')],
    ['a subcategory', () => backend.posts.bySubcategory('Rights', 'sub-1')],
    ['own posts', () => backend.posts.byUploader(uid, false)],
    ['own pending posts', () => backend.posts.byUploader(uid, true)],
    ['one post', () => backend.posts.get(postId)],
    ['a profile', () => backend.users.get(uid)],
    ['categories', () => backend.categories.all()],
    ['admin texts', () => backend.admin.first()],
  ];
}

/** How each read ended, with a generous cap above the bound so a hang fails the test. */
async function outcomes(all: [string, () => Promise<unknown>][]) {
  const cap = READ_TIMEOUT_MS + 10_000;
  return Object.fromEntries(
    await Promise.all(
      all.map(async ([name, read]) => {
        const hung = new Promise<string>((r) => setTimeout(() => r('still waiting'), cap));
        const ended = read().then(
          (value) => `answered ${JSON.stringify(value).slice(0, 80)}`,
          (err: unknown) =>
            err instanceof ConnectionError && isConnectionFailure(err)
              ? 'ConnectionError'
              : `failed otherwise: ${String(err)}`,
        );
        return [name, await Promise.race([ended, hung])] as const;
      }),
    ),
  );
}

const everyRead = (value: string) =>
  Object.fromEntries(reads({} as Backend, '', '').map(([name]) => [name, value]));

beforeAll(() => {
  // The SDK logs every failed connection attempt; they are the point here.
  setLogLevel('silent');
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.dispose()));
});

describe.skipIf(status.firestoreReason !== null)(
  status.firestoreReason
    ? `reads when the emulator stops (SKIPPED: ${status.firestoreReason})`
    : 'reads when the emulator stops',
  () => {
    let emulators: Emulators | null = null;

    afterAll(async () => {
      await emulators?.stop();
    });

    it('fail as ConnectionError instead of answering from what was read before', async () => {
      emulators = await Emulators.start(false);
      const { host, firestorePort } = emulators.address;
      const documents = `http://${host}:${firestorePort}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
      const seed = async (path: string, data: Parameters<typeof restFields>[0]) => {
        const res = await fetch(`${documents}/${path}`, {
          method: 'PATCH',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ fields: restFields(data) }),
        });
        if (!res.ok) throw new Error(`seeding ${path}: ${res.status} ${await res.text()}`);
      };
      const backend = await client(emulators.address, { readTimeoutMs: READ_TIMEOUT_MS });
      const user = await backend.auth.createUser('reader@example.com', 'secret-123');
      const post = {
        id: 'p1',
        date_uploaded: new Date(),
        is_pending: false,
        views: 0,
        reports: [],
        uploader_details: { name: 'Reader', email: 'reader@example.com' },
        uploader_id: user.uid,
        title: 'A title',
        description: '',
        category: 'Rights',
        subcategory: 'sub-1',
        url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      };
      await seed('posts/p1', post);
      // As the server-side function indexes it.
      await seed('search_index/p1', searchIndexOf(post) as Parameters<typeof restFields>[0]);
      await seed('posts/p2', { ...post, id: 'p2', is_pending: true });
      await seed(`users/${user.uid}`, {
        name: 'Reader',
        email: 'reader@example.com',
        posts: [],
        blockedUsers: [],
        registration_time: new Date(),
      });
      await seed(`profiles/${user.uid}`, { name: 'Reader' });
      await seed('categories/c1', { categoryName: 'Rights', categoryOrder: 1, subcategories: [] });
      await seed('admin/texts', { about: 'About us' });

      // Online, every read answers, so the SDK holds all of it.
      const online = await outcomes(reads(backend, user.uid, 'p1'));
      for (const [name, outcome] of Object.entries(online)) {
        expect(outcome, name).toMatch(/^answered (?!null|\{"docs":\[\])/);
      }

      await emulators.stop();
      emulators = null;
      expect(await outcomes(reads(backend, user.uid, 'p1'))).toEqual(everyRead('ConnectionError'));
      // A report the screen waits for: told within the bound, not held in the SDK's queue.
      const report = {
        reporter_details: {
          reporter_id: user.uid,
          reporter_name: 'Reader',
          reporter_email: 'reader@example.com',
        },
        report_type: 'Spam',
        report_message: 'Not about rights',
      };
      expect(
        await outcomes([['a report', () => backend.posts.appendReport('p1', report)]]),
      ).toEqual({ 'a report': 'ConnectionError' });
    }, 120_000);
  },
);

describe('when nothing answers', () => {
  const servers: Server[] = [];
  const sockets = new Set<Socket>();

  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  });

  /** A port that takes connections and never says a word, like a network that drops packets. */
  async function silentPort(): Promise<number> {
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
    });
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, HOST, r));
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  /** Where nothing listens any more: connections are refused at once. */
  const closedPort = () => freePort();

  it.each([
    ['refuses connections', closedPort],
    ['takes connections and stays silent', silentPort],
  ])(
    'reads fail as ConnectionError when the server %s',
    async (_, port) => {
      const backend = await client({
        host: HOST,
        authPort: await closedPort(),
        firestorePort: await port(),
      });
      expect(await outcomes(reads(backend, 'someone', 'p1'))).toEqual(everyRead('ConnectionError'));
    },
    60_000,
  );

  it('takes the emulator addresses from the build settings, each with its own port', async () => {
    const silent = await silentPort();
    const backend = createFirebaseBackend(
      {
        apiKey: '',
        appId: '',
        messagingSenderId: '',
        projectId: PROJECT_ID,
        storageBucket: BUCKET,
        authDomain: '',
        emulators: { auth: `${HOST}:${await closedPort()}`, firestore: `${HOST}:${silent}` },
      },
      { appName: `unreachable-${++count}`, readTimeoutMs: 1_000 },
    );
    await backend.init();
    clients.push(backend);
    const connections = sockets.size;
    await expect(backend.posts.feed()).rejects.toBeInstanceOf(ConnectionError);
    // The read went to the port of the setting, not to a default one.
    expect(sockets.size).toBeGreaterThan(connections);
  }, 30_000);

  it('an upload gives up as a StorageError once its retry time is over', async () => {
    const backend = await client(
      {
        host: HOST,
        authPort: await closedPort(),
        firestorePort: await closedPort(),
        storagePort: await closedPort(),
      },
      { storageRetryMs: 2_000 },
    );
    standIn.uid = 'uploader';
    onTestFinished(() => void (standIn.uid = null));
    const progress: number[] = [];
    const upload = backend.files.upload(
      'videos/clip.mp4',
      new Blob([new Uint8Array(1024)], { type: 'video/mp4' }),
      'video/mp4',
      (sent) => progress.push(sent),
    );
    const hung = new Promise<string>((r) => setTimeout(() => r('still waiting'), 30_000));
    const outcome = await Promise.race([
      upload.then(
        () => 'stored',
        (err: unknown) => err,
      ),
      hung,
    ]);
    expect(outcome).toBeInstanceOf(StorageError);
    // A failure to say, not an interruption the queue would wait on for ever.
    expect(outcome).not.toBeInstanceOf(UploadInterruptedError);
    // The sentence the posting screen shows, the same as on the embedded server.
    expect((outcome as StorageError).message).toBe(AUTH_MESSAGES['network-request-failed']);
    expect(progress.filter((sent) => sent > 0)).toEqual([]);
  }, 60_000);

  it('gives Storage a bounded retry time by default', async () => {
    await client({ host: HOST, authPort: await closedPort(), firestorePort: await closedPort() });
    const storage = getStorage(getApp(`unreachable-${count}`));
    expect(storage.maxUploadRetryTime).toBe(STORAGE_RETRY_MS);
    expect(storage.maxOperationRetryTime).toBe(STORAGE_RETRY_MS);
    expect(STORAGE_RETRY_MS).toBeLessThanOrEqual(120_000);
  });
});
