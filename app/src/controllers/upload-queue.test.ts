// @vitest-environment node
// The upload queue against the real embedded server on a temporary data folder, reached
// through a TCP proxy that trickles the client's bytes or cuts every connection, as a poor
// phone link does. The device's IndexedDB store is exercised in Chromium (e2e/tests/
// upload-queue.spec.ts); here the queue keeps its records in the memory store, which outlives
// a queue instance as IndexedDB outlives a page.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cookieFetch, signUpVerified } from '../../../server/test/helpers';
import { backend, setBackendForTests } from '../backend';
import { memoryStore } from '../backend/local/device-session';
import { createLocalBackend } from '../backend/local/local-backend';
import {
  StorageError,
  UploadCancelledError,
  UploadInterruptedError,
  type Backend,
} from '../backend/port';
import { memoryUploadQueueStore, type UploadQueueStore } from '../platform/upload-queue-store';
import { startCuttingProxy, type CuttingProxy } from './cutting-proxy';
import { serverFixture } from './test-support';
import { UploadQueue, type NewUpload, type QueueItem } from './upload-queue';
import { objectPaths } from './upload-video-controller';

const srv = serverFixture();

// Each connection failure costs the tus client's own quick tries (about 4 s) first.
vi.setConfig({ testTimeout: 30_000 });

let folder: string;
/** A 3-second 320x240 H.264 video made by ffmpeg, about half a megabyte. */
let video: Uint8Array<ArrayBuffer>;
const PNG = new Uint8Array(
  readFileSync(new URL('../../../server/seed/media/sample-1.png', import.meta.url)),
);

// Needs an `ffmpeg` with libx264 on the path; otherwise `execFileSync` throws and no case runs. At
// 1400 kbit/s, 3 seconds come to about 4.2 Mbit, or 525 kB, which takes over a second at the 400
// KiB/s some cases use: long enough to cut it midway.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'miravel-queue-'));
  const out = join(folder, 'clip.mp4');
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25'],
    ...['-t', '3', '-c:v', 'libx264', '-b:v', '1400k', '-pix_fmt', 'yuv420p', out],
  ]);
  video = new Uint8Array(readFileSync(out));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

let proxy: CuttingProxy;
let uid: string;
let accounts = 0;

/** Signs up on the server directly, then installs a backend that reaches it through `proxy`. */
async function overProxy(options: { uploadBytesPerSecond?: number } = {}): Promise<Backend> {
  proxy = await startCuttingProxy(srv.url, options);
  const email = `queue${++accounts}@example.org`;
  uid = (await signUpVerified(backend(), srv, email, 'password-1')).uid;
  // This backend shares neither cookies nor storage with the one that signed the account up, so it
  // has to sign in itself. It must be installed before a queue adds anything, because `add` takes
  // the record's owner from `backend()`.
  const b = createLocalBackend({
    baseUrl: proxy.url,
    fetch: cookieFetch(),
    storage: memoryStore(),
  });
  await b.init();
  await b.auth.signIn(email, 'password-1');
  setBackendForTests(b);
  return b;
}

let queues: UploadQueue[] = [];

function newQueue(store: UploadQueueStore = memoryUploadQueueStore()): UploadQueue {
  // `retryDelayMs` stays on the last entry once the list runs out, so tries wait 50, 100, then 200
  // ms each time. With the default delays a resumed case could sit idle for up to 30 s.
  const q = new UploadQueue({ store, retryDelays: [50, 100, 200] });
  queues.push(q);
  return q;
}

beforeEach(() => {
  queues = [];
  const dir = join(srv.dataDir, 'uploads');
  // `leftOver` is declared further down; the hook runs after the whole module is evaluated, so the
  // assignment is valid. The folder may not exist before the first upload, hence the check.
  leftOver = new Set(existsSync(dir) ? readdirSync(dir) : []);
});

afterEach(async () => {
  // Disposing comes before closing the proxy: a queue still waiting for the network would
  // otherwise keep retrying into the next case.
  for (const q of queues) q.dispose();
  await proxy?.close();
});

function upload(bytes: Uint8Array<ArrayBuffer> = video, name = 'clip.mp4'): NewUpload {
  const paths = objectPaths('video/mp4');
  return {
    kind: 'file',
    name,
    file: new Blob([bytes], { type: 'video/mp4' }),
    contentType: 'video/mp4',
    thumbnail: new Blob([PNG], { type: 'image/png' }),
    videoPath: paths.video,
    thumbnailPath: paths.thumbnail,
  };
}

/**
 * Only the path of the address is used, on the server's own URL, so the check reads the stored
 * bytes without the proxy's throttling or cuts.
 */
async function served(address: string): Promise<Uint8Array> {
  const res = await fetch(new URL(new URL(address).pathname, srv.url));
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

/** Unfinished uploads the server holds, by upload id; earlier cases' left-overs not counted. */
let leftOver = new Set<string>();
function partialUploads(): string[] {
  const dir = join(srv.dataDir, 'uploads');
  return (existsSync(dir) ? readdirSync(dir) : []).filter((id) => !leftOver.has(id));
}

/**
 * The 20 s default is below the 30 s test timeout, so a stuck case fails with the name of what it
 * waited for and not with a bare timeout.
 */
async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const uploadIdOf = (address: string) => address.split('/').at(-1)!;

describe('progress', () => {
  it('never counts more than the server holds, though the sent bytes run ahead', async () => {
    // Slow enough that slices sized to the link's speed stay small: several progress steps.
    const b = await overProxy({ uploadBytesPerSecond: 150 * 1024 });
    let address = '';
    // How far the bytes handed to the link ran ahead of those the server had, at any moment.
    let ahead = 0;
    const watch = setInterval(() => {
      const file = join(srv.dataDir, 'uploads', uploadIdOf(address));
      if (address && existsSync(file)) {
        ahead = Math.max(ahead, proxy.fromClients - statSync(file).size);
      }
    }, 5);
    const reports: { stored: number; onServer: number }[] = [];
    const url = await b.files.upload(
      'videos/progress.mp4',
      new Blob([video]),
      'video/mp4',
      (stored) => {
        const file = join(srv.dataDir, 'uploads', uploadIdOf(address));
        // The last slice turns the upload into an object, which leaves the uploads folder.
        const onServer = existsSync(file) ? statSync(file).size : video.length;
        reports.push({ stored, onServer });
      },
      { onAddress: (a) => (address = a) },
    );
    clearInterval(watch);
    expect(await served(url)).toEqual(video);
    expect(reports.length).toBeGreaterThan(3);
    for (const r of reports) expect(r.stored).toBeLessThanOrEqual(r.onServer);
    expect(reports.map((r) => r.stored)).toEqual(
      [...reports.map((r) => r.stored)].sort((x, y) => x - y),
    );
    expect(reports.at(-1)!.stored).toBe(video.length);
    // The link really ran ahead: the client had handed over much more than the server stored.
    expect(ahead).toBeGreaterThan(32 * 1024);
  });
});

describe('an outage', () => {
  it('waits for the network and continues the same upload from the server offset', async () => {
    await overProxy({ uploadBytesPerSecond: 400 * 1024 });
    const q = newQueue();
    const item = await q.add(upload());
    const seen: number[] = [];
    const done = q.run(item.id, { onProgress: (f) => seen.push(f) });
    await until(() => item.progress > 0.2, 'some progress');
    proxy.cut();
    await until(() => item.status === 'waiting', 'waiting for the network');
    // Going to `waiting` changes the status only, so `progress` still holds the last fraction the
    // server confirmed.
    const before = item.progress;
    // Several tries fail while the link is down; none gives up.
    await new Promise((r) => setTimeout(r, 1500));
    // The retry loop sets `uploading` again only when progress is reported, so tries that fail
    // without storing anything leave the status alone.
    expect(item.status).toBe('waiting');
    // Sampled before the link returns. If half of the 525 kB was confirmed, about 262 kB plus a 64
    // KiB allowance for the picture and protocol traffic may follow; a fresh start would exceed
    // that.
    const sentBefore = proxy.toServer;
    proxy.restore();
    const [videoAddress, thumbnailAddress] = await done;

    expect(await served(videoAddress)).toEqual(video);
    expect(await served(thumbnailAddress)).toEqual(PNG);
    expect(item.status).toBe('uploaded');
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
    // Resumed, not started over: what went after the outage is less than the whole file.
    expect(proxy.toServer - sentBefore).toBeLessThan(video.length * (1 - before) + 64 * 1024);
    expect(partialUploads()).toEqual([]);
  });

  it('survives its page: a new queue on the kept records resumes by itself', async () => {
    await overProxy({ uploadBytesPerSecond: 400 * 1024 });
    const store = memoryUploadQueueStore();
    const first = newQueue(store);
    const item = await first.add(upload());
    // The `catch` is attached at once and turns the rejection into a value, so the later `dispose`
    // causes no unhandled rejection.
    const gone = first.run(item.id).catch((e: unknown) => e);
    await until(() => item.progress > 0.3, 'some progress');
    proxy.cut();
    await until(() => item.status === 'waiting', 'waiting for the network');
    const [kept] = await store.all();
    expect(kept!.videoUpload).toMatch(/\/api\/uploads\/[A-Za-z0-9]{32}$/);
    expect(partialUploads()).toEqual([uploadIdOf(kept!.videoUpload!)]);
    // The page goes away: its queue stops without removing anything.
    first.dispose();
    // `dispose` raises the generation and ends the wait; the loop then sees the new generation and
    // throws. It does not pass through `cancel`, so nothing is discarded at the server.
    expect(await gone).toBeInstanceOf(UploadCancelledError);
    expect(partialUploads()).toEqual([uploadIdOf(kept!.videoUpload!)]);

    proxy.restore();
    const sentBefore = proxy.toServer;
    const second = newQueue(store);
    // No `run` is needed here: `load` shows the kept record as `waiting` and starts draining it
    // without awaiting the upload.
    await second.load(uid);
    const resumed = second.find(item.id)!;
    await until(() => resumed.status === 'uploaded', 'the resumed upload');
    expect(await served(resumed.pair![0])).toEqual(video);
    // More than 30% was stored before the cut, so under 70% of the video is left; the rest of the
    // 80% allows for the picture and headers.
    expect(proxy.toServer - sentBefore).toBeLessThan(video.length * 0.8);
    const [after] = await store.all();
    expect(after!.videoUpload).toBe(kept!.videoUpload);
    expect(partialUploads()).toEqual([]);
  });
});

describe('cancel', () => {
  it.each([
    ['while it uploads', false],
    ['after a restart, before it went on', true],
  ])('%s removes the partial upload on the server and the kept file', async (_, restart) => {
    await overProxy({ uploadBytesPerSecond: 300 * 1024 });
    const store = memoryUploadQueueStore();
    let q = newQueue(store);
    const item = await q.add(upload());
    const running = q.run(item.id).catch((e: unknown) => e);
    await until(() => item.progress > 0.1, 'some progress');
    expect(partialUploads()).toHaveLength(1);
    if (restart) {
      proxy.cut();
      await until(() => item.status === 'waiting', 'waiting for the network');
      q.dispose();
      await running;
      proxy.restore();
      q = newQueue(store);
      // Read back as it was kept; it goes on by itself, and is cancelled at once.
      await q.load(uid);
      // By the time `load` resolves, draining has already called `run`, so `cancel` finds a
      // running upload to abort as well as a kept record to remove.
      await q.cancel(item.id);
    } else {
      await q.cancel(item.id);
      expect(await running).toBeInstanceOf(UploadCancelledError);
    }
    await until(() => partialUploads().length === 0, 'the server to drop the upload');
    expect(await store.all()).toEqual([]);
    expect(q.items).toEqual([]);
  });
});

describe('refusals and the end', () => {
  it('a refused file fails with the reason and stays kept; its post lets it go', async () => {
    await overProxy();
    const store = memoryUploadQueueStore();
    const q = newQueue(store);
    const text = new TextEncoder().encode('not a video at all, only some words');
    const refused = await q.add(upload(text, 'notes.mp4'));
    const failure = await q.run(refused.id).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageError);
    // The distinction decides the outcome: an interrupted upload is retried without limit, while
    // another error marks the item failed and ends `run`.
    expect(failure).not.toBeInstanceOf(UploadInterruptedError);
    expect(refused.status).toBe('failed');
    expect(refused.reason).toBe((failure as Error).message);
    expect((await store.all()).map((r) => [r.name, r.failure, r.retryable])).toEqual([
      ['notes.mp4', (failure as Error).message, true],
    ]);

    const good = await q.add(upload());
    const [videoAddress] = await q.run(good.id);
    expect(q.items.map((i: QueueItem) => i.status)).toEqual(['failed', 'uploaded']);
    await q.posted(videoAddress);
    expect(q.items.map((i) => i.id)).toEqual([refused.id]);
    expect((await store.all()).map((r) => r.id)).toEqual([refused.id]);
  });

  it('keeps showing an upload queued while the kept ones were still being read', async () => {
    await overProxy();
    const store = memoryUploadQueueStore();
    const earlier = newQueue(store);
    const kept = await earlier.add(upload());
    // A failed item is passed over when the queue drains, so this record stays put and sends
    // nothing during the case.
    await earlier.fail(kept.id, 'kept for later', true);
    let readAll!: () => void;
    const slow: UploadQueueStore = {
      ...store,
      all: async () => {
        await new Promise<void>((r) => (readAll = r));
        // The store is read only after the release, by which time `add` has put the fresh record
        // in it too. Without the filter by id in `load`, that upload would show twice.
        return store.all();
      },
    };
    const q = newQueue(slow);
    const loading = q.load(uid);
    const fresh = await q.add(upload());
    // `readAll` is set by now, because `load` runs synchronously up to its call of `all()`. The
    // `add` in between has the same owner, so it does not start a new generation that would void
    // the load.
    readAll();
    await loading;
    expect(q.items.map((i) => i.id)).toEqual([kept.id, fresh.id]);
    expect(q.find(fresh.id)).toBe(fresh);
  });

  it("shows only the signed-in account's kept uploads, and another's never goes on", async () => {
    await overProxy();
    const store = memoryUploadQueueStore();
    const q = newQueue(store);
    const item = await q.add(upload());
    await q.fail(item.id, 'kept for later', true);
    const other = newQueue(store);
    await other.load('someone-else');
    expect(other.items).toEqual([]);
    await other.load(uid);
    expect(other.items.map((i) => [i.id, i.status, i.reason])).toEqual([
      [item.id, 'failed', 'kept for later'],
    ]);
  });
});
