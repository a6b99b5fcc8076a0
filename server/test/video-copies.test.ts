// Playable copies on the real server with Debian's ffmpeg (the test set-up installs it): a new
// post's HEVC video gets an H.264 copy and a JPEG thumbnail, an H.264 one is left alone, and
// without ffmpeg nothing changes until a server that has it starts on the same folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, type DocData } from '../../app/src/backend/port';
import { openDb } from '../src/db';
import { mediaToolsFor } from '../src/ffmpeg';
import { makeClip, probe } from './media-clips';
import {
  newLocalBackend,
  readyToPost,
  signUpVerified,
  startTestServer,
  type TestServer,
} from './helpers';

/** The app's own stand-in thumbnail for a video it cannot decode. */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
const PHONE_TAGS = {
  location: '+48.8577+002.2950/',
  'com.apple.quicktime.make': 'Apple',
  'com.apple.quicktime.model': 'iPhone 15',
  creation_time: '2026-03-04T05:06:07Z',
};

let hevc: Buffer;
let seq = 0;

beforeAll(() => {
  // Portrait, as phones record: the thumbnail is held to 400 pixels high.
  hevc = makeClip('hevc', { size: '240x480', tags: PHONE_TAGS });
});

interface Poster {
  b: Backend;
  uid: string;
  details: { name: string; email: string };
}

async function poster(srv: TestServer): Promise<Poster> {
  const b = newLocalBackend(srv.url);
  await b.init();
  const uid = (await signUpVerified(b, srv, `poster-${++seq}@example.com`, 'secret-1')).uid;
  const details = await readyToPost(srv, b, 'Samir', 'Rights', 'sub-1');
  return { b, uid, details };
}

/** Uploads the video with a stand-in thumbnail and posts it, pending, as the app does. */
async function postVideo(
  p: Poster,
  bytes: Uint8Array,
  type = 'video/mp4',
): Promise<{ id: string; url: string; thumbnail: string }> {
  const n = ++seq;
  const url = await p.b.files.upload(`videos/${n}-clip`, new Blob([new Uint8Array(bytes)]), type);
  const thumbnail = await p.b.files.upload(
    `thumbnails/${n}-clip.png`,
    new Blob([PNG]),
    'image/png',
  );
  const doc: DocData = {
    id: '',
    date_uploaded: new Date(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: p.details,
    uploader_id: p.uid,
    title: `Clip ${n}`,
    description: 'Recorded on a phone',
    category: 'Rights',
    subcategory: 'sub-1',
    url,
    thumbnail,
    social_media_link: '',
  };
  return { id: await p.b.posts.add(doc), url, thumbnail };
}

async function bytesOf(
  address: string,
): Promise<{ status: number; type: string | null; body: Buffer }> {
  const res = await fetch(address);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

function probeSeconds(bytes: Buffer): number {
  return Number(probe(bytes).format.duration);
}

function checks(dataDir: string): Record<string, string> {
  const db = openDb(dataDir);
  try {
    const rows = db.prepare('SELECT media_id, outcome FROM video_checks').all() as {
      media_id: string;
      outcome: string;
    }[];
    return Object.fromEntries(rows.map((r) => [r.media_id, r.outcome]));
  } finally {
    db.close();
  }
}

/** The length ffprobe read, as kept for the moderators. */
function duration(dataDir: string, id: string): number | null {
  const db = openDb(dataDir);
  try {
    return db.prepare('SELECT duration FROM video_checks WHERE media_id = ?').pluck().get(id) as
      | number
      | null;
  } finally {
    db.close();
  }
}

const mediaId = (address: string) => /\/media\/([A-Za-z0-9]+)$/.exec(address)![1]!;

describe('playable copies with ffmpeg', () => {
  let srv: TestServer;
  let p: Poster;
  const lines: string[] = [];

  beforeAll(async () => {
    srv = await startTestServer({ ffmpegPath: 'ffmpeg', log: (l) => lines.push(l) });
    p = await poster(srv);
  });
  afterAll(async () => {
    await srv.close();
  });

  it('gives an HEVC video an H.264 copy without metadata and a JPEG frame; the original goes', async () => {
    const posted = await postVideo(p, hevc);
    await srv.server.mediaJobs.idle();

    const doc = (await p.b.posts.get(posted.id))!.data;
    expect(doc).toMatchObject({
      title: expect.stringMatching(/^Clip /),
      is_pending: true,
      views: 0,
    });
    expect(doc.url).not.toBe(posted.url);
    expect(doc.thumbnail).not.toBe(posted.thumbnail);
    expect(String(doc.url).startsWith(`${srv.url}/media/`)).toBe(true);

    const copy = await bytesOf(String(doc.url));
    expect([copy.status, copy.type]).toEqual([200, 'video/mp4']);
    const copied = probe(copy.body);
    expect(copied.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    expect(copied.streams[0]).toMatchObject({ width: 240, height: 480 });
    const tags = Object.keys(copied.format.tags ?? {});
    for (const tag of Object.keys(PHONE_TAGS)) expect(tags).not.toContain(tag);
    // The source did carry them: the check above would otherwise prove nothing.
    expect(Object.keys(probe(hevc).format.tags ?? {})).toEqual(
      expect.arrayContaining(Object.keys(PHONE_TAGS)),
    );
    // Plays from the start without the whole file: the index comes before the data.
    expect(copy.body.indexOf('moov')).toBeLessThan(copy.body.indexOf('mdat'));

    const picture = await bytesOf(String(doc.thumbnail));
    expect([picture.status, picture.type]).toEqual([200, 'image/jpeg']);
    expect(probe(picture.body).streams[0]).toMatchObject({
      codec_name: 'mjpeg',
      width: 200,
      height: 400,
    });

    // The original and the stand-in thumbnail are no longer used: gone.
    expect((await bytesOf(posted.url)).status).toBe(404);
    expect((await bytesOf(posted.thumbnail)).status).toBe(404);
    // The original's row went with it; the copy needs no check.
    expect(checks(srv.dataDir)[mediaId(posted.url)]).toBeUndefined();
    expect(checks(srv.dataDir)[mediaId(String(doc.url))]).toBe('playable');
    expect(duration(srv.dataDir, mediaId(String(doc.url)))).toBeCloseTo(probeSeconds(hevc), 0);
    expect(lines.filter((l) => /kept as|not found/.test(l))).toEqual([]);
  });

  it.each([
    ['an H.264 MP4', 'h264', 'video/mp4'],
    ['a VP9 WebM', 'vp9-webm', 'video/webm'],
  ] as const)('leaves %s and its thumbnail exactly as uploaded', async (_what, kind, type) => {
    const bytes = makeClip(kind);
    const posted = await postVideo(p, bytes, type);
    await srv.server.mediaJobs.idle();
    const doc = (await p.b.posts.get(posted.id))!.data;
    expect([doc.url, doc.thumbnail]).toEqual([posted.url, posted.thumbnail]);
    expect((await bytesOf(posted.url)).body.equals(bytes)).toBe(true);
    expect(checks(srv.dataDir)[mediaId(posted.url)]).toBe('playable');
    expect(duration(srv.dataDir, mediaId(posted.url))).toBeCloseTo(2, 0);
  });

  it('copies an HEVC QuickTime file too', async () => {
    const posted = await postVideo(p, makeClip('hevc-mov'), 'video/quicktime');
    await srv.server.mediaJobs.idle();
    const doc = (await p.b.posts.get(posted.id))!.data;
    expect(doc.url).not.toBe(posted.url);
    const copy = probe((await bytesOf(String(doc.url))).body);
    expect(copy.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    expect(copy.streams[0]).toMatchObject({ width: 320, height: 240 });
    expect(probe((await bytesOf(String(doc.thumbnail))).body).streams[0]).toMatchObject({
      codec_name: 'mjpeg',
      width: 320,
      height: 240,
    });
  });

  it('keeps a video ffmpeg cannot read as it is, and says so in one line', async () => {
    // An MP4 header with nothing playable behind it.
    const broken = Buffer.concat([hevc.subarray(0, 32), Buffer.alloc(2000, 7)]);
    const posted = await postVideo(p, broken);
    await srv.server.mediaJobs.idle();
    const doc = (await p.b.posts.get(posted.id))!.data;
    expect([doc.url, doc.thumbnail]).toEqual([posted.url, posted.thumbnail]);
    expect((await bytesOf(posted.url)).body.equals(broken)).toBe(true);
    expect(checks(srv.dataDir)[mediaId(posted.url)]).toBe('failed');
    const said = lines.filter((l) => l.includes(posted.id));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/was kept as uploaded/);
  });
});

describe('a copy over the size limit', () => {
  it('is not stored: the post keeps its video', async () => {
    // Room for the HEVC upload, not for its larger H.264 copy.
    const lines: string[] = [];
    const srv = await startTestServer({
      ffmpegPath: 'ffmpeg',
      maxUploadBytes: hevc.length + 500,
      log: (l) => lines.push(l),
    });
    try {
      const p = await poster(srv);
      const posted = await postVideo(p, hevc);
      await srv.server.mediaJobs.idle();
      const doc = (await p.b.posts.get(posted.id))!.data;
      expect([doc.url, doc.thumbnail]).toEqual([posted.url, posted.thumbnail]);
      expect(lines.filter((l) => l.includes(posted.id))).toEqual([
        `the video of post ${posted.id} was kept as uploaded: its hevc copy would be over the size limit`,
      ]);
      const db = openDb(srv.dataDir);
      try {
        // Only the upload and its thumbnail: nothing of the copy was kept.
        expect(db.prepare('SELECT COUNT(*) FROM objects').pluck().get()).toBe(2);
      } finally {
        db.close();
      }
    } finally {
      await srv.close();
    }
  });
});

describe('without ffmpeg', () => {
  it('changes nothing; a server that has it, started on the folder, catches up', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'miravel-no-ffmpeg-'));
    try {
      const lines: string[] = [];
      const without = await startTestServer({
        dataDir,
        ffmpegPath: '/nonexistent/bin/ffmpeg',
        log: (l) => lines.push(l),
      });
      let posted: { id: string; url: string; thumbnail: string };
      try {
        const p = await poster(without);
        posted = await postVideo(p, hevc);
        await without.server.mediaJobs.idle();
        const doc = (await p.b.posts.get(posted.id))!.data;
        expect([doc.url, doc.thumbnail]).toEqual([posted.url, posted.thumbnail]);
        // The same HEVC file (its location and device tags blanked in place, nothing re-encoded).
        const stored = (await bytesOf(posted.url)).body;
        expect(stored.length).toBe(hevc.length);
        expect(probe(stored).streams.find((s) => s.codec_type === 'video')?.codec_name).toBe(
          'hevc',
        );
        expect(checks(dataDir)).toEqual({});
        expect(lines.filter((l) => l.includes('ffmpeg'))).toEqual([
          'ffmpeg was not found (/nonexistent/bin/ffmpeg): videos are kept as they were uploaded',
        ]);
      } finally {
        await without.close();
      }

      const withIt = await startTestServer({ dataDir, ffmpegPath: 'ffmpeg' });
      try {
        await withIt.server.mediaJobs.idle();
        const row = openDb(dataDir);
        let url: string;
        try {
          const stored = row.prepare('SELECT doc FROM posts WHERE id = ?').pluck().get(posted.id);
          url = JSON.parse(stored as string).url as string;
        } finally {
          row.close();
        }
        expect(url).not.toBe(`/media/${mediaId(posted.url)}`);
        expect(probe((await bytesOf(`${withIt.url}${url}`)).body).streams[0]!.codec_name).toBe(
          'h264',
        );
      } finally {
        await withIt.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the tools', () => {
  it.each([
    ['ffmpeg', undefined, 'ffprobe'],
    ['/opt/ffmpeg/bin/ffmpeg', undefined, '/opt/ffmpeg/bin/ffprobe'],
    ['/usr/local/bin/ffmpeg-6', undefined, '/usr/local/bin/ffprobe-6'],
    ['/opt/ffmpeg/bin/ffmpeg', '/elsewhere/ffprobe', '/elsewhere/ffprobe'],
  ])('ffmpeg %s finds ffprobe (given %s) at %s', (ffmpeg, given, ffprobe) => {
    expect(mediaToolsFor(ffmpeg, given)).toEqual({ ffmpeg, ffprobe });
  });
});
