// @vitest-environment node
// Against the real embedded server on a temporary data folder, through the local adapter.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { operator, signUpVerified } from '../../../server/test/helpers';
import { backend } from '../backend';
import { Timestamp } from '../backend/port';
import { setUser } from '../model/global/user';
import { User } from '../model/user-model';
import { VideoModel } from '../model/video-model';
import { installGoneServer, samplePost, serverFixture, shownAlerts } from './test-support';
import { loadSharedVideo, VideoViewController, NO_REASON } from './view-video-controller';

const srv = serverFixture();

function importPost(id: string, views = 0): VideoModel {
  const data = samplePost({ id, views, date_uploaded: '2025-03-01T10:00:00Z' });
  operator(srv.dataDir).importData({ posts: [data] });
  return VideoModel.fromJson({ ...data, date_uploaded: Timestamp.now() }, id);
}

async function storedPost(id: string) {
  const doc = await backend().posts.get(id);
  if (!doc) throw new Error(`post ${id} is gone`);
  return doc.data;
}

beforeEach(() => {
  setUser(User.empty());
});

describe('recordView', () => {
  it('adds exactly one view per call and writes nothing else', async () => {
    const video = importPost('p1', 7);
    const before = await storedPost('p1');
    const c = new VideoViewController();
    await c.recordView(video);
    expect((await storedPost('p1'))['views']).toBe(8);
    await c.recordView(video);
    const after = await storedPost('p1');
    expect(after).toEqual({ ...before, views: 9 });
  });

  it('counts 100 viewers opening the post at the same moment as +100', async () => {
    const video = importPost('busy', 3);
    // One controller per viewer, as each opening of the screen registers its own.
    await Promise.all(
      Array.from({ length: 100 }, () => new VideoViewController().recordView(video)),
    );
    expect((await storedPost('busy'))['views']).toBe(103);
  });

  it.each([
    ['a post that is gone', async () => {}, 'gone'],
    ['a server that cannot be reached', installGoneServer, 'p2'],
  ])('on %s: no error escapes and nothing is shown', async (_, setUp, id) => {
    const video = importPost('p2');
    await setUp();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const gone = new VideoModel(
        video.date_uploaded,
        false,
        0,
        [],
        video.uploader_details,
        video.uploader_id,
        video.title,
        '',
        video.category,
        video.subcategory,
        video.url,
        undefined,
        undefined,
        id,
      );
      await expect(new VideoViewController().recordView(gone)).resolves.toBeUndefined();
      expect(shownAlerts()).toEqual([]);
      expect(debug).toHaveBeenCalledWith('recordView failed', id, expect.anything());
    } finally {
      debug.mockRestore();
    }
  });
});

describe('reportVideo', () => {
  it('appends one entry per report with the reporter taken from `user`; duplicates are kept', async () => {
    const video = importPost('r1');
    const account = await signUpVerified(backend(), srv, 'reporter@example.org', 'password-1');
    setUser(new User('reporter@example.org', account.uid, 'Reporter', Timestamp.now(), [], []));
    const c = new VideoViewController();
    await c.reportVideo(video, 'Spam', 'Not about rights');
    await c.reportVideo(video, 'Spam', 'Not about rights');
    const entry = {
      reporter_details: {
        reporter_id: account.uid,
        reporter_name: 'Reporter',
        reporter_email: 'reporter@example.org',
      },
      report_type: 'Spam',
      report_message: 'Not about rights',
    };
    const stored = await storedPost('r1');
    expect(stored['reports']).toEqual([entry, entry]);
    expect(Object.keys((stored['reports'] as object[])[0]!)).toEqual([
      'reporter_details',
      'report_type',
      'report_message',
    ]);
    expect(stored['views']).toBe(0);
  });

  it('keeps concurrent reports: ten at once give ten entries', async () => {
    const video = importPost('r2');
    const account = await signUpVerified(backend(), srv, 'many@example.org', 'password-1');
    setUser(new User('many@example.org', account.uid, 'Many', Timestamp.now(), [], []));
    const c = new VideoViewController();
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => c.reportVideo(video, 'Other', `message ${i}`)),
    );
    const reports = (await storedPost('r2'))['reports'] as { report_message: string }[];
    expect(reports.map((r) => r.report_message).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `message ${i}`).sort(),
    );
  });

  it('a refused report (nobody signed in) is only logged', async () => {
    const video = importPost('r3');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      await expect(
        new VideoViewController().reportVideo(video, 'Fraud', 'x'),
      ).resolves.toBeUndefined();
      expect(debug).toHaveBeenCalledWith('reportVideo failed', 'r3', expect.anything());
      expect(shownAlerts()).toEqual([]);
      expect((await storedPost('r3'))['reports']).toEqual([]);
    } finally {
      debug.mockRestore();
    }
  });
});

describe('the report form', () => {
  it('starts with no reason and an empty message; only the five real reasons count', () => {
    const c = new VideoViewController();
    expect([c.reportReason, c.reportMessageInput, c.hasRealReason]).toEqual([NO_REASON, '', false]);
    const real = c.reportReasons.filter((r) => {
      c.setReportReason(r);
      return c.hasRealReason;
    });
    expect(real).toEqual(['Fraud', 'Duplicate', 'Spam', 'Wrong Category', 'Other']);
  });
});

describe('loadSharedVideo', () => {
  it('reads an approved post as a record', async () => {
    importPost('shared1', 12);
    const video = await loadSharedVideo('shared1');
    expect(video).toBeInstanceOf(VideoModel);
    expect([video?.id, video?.views, video?.is_pending]).toEqual(['shared1', 12, false]);
  });

  it.each([
    [
      'a pending post',
      () => {
        const data = samplePost({
          id: 'pend',
          is_pending: true,
          date_uploaded: '2025-03-01T10:00:00Z',
        });
        operator(srv.dataDir).importData({ posts: [data] });
      },
      'pend',
    ],
    ['a missing post', async () => {}, 'nothing-here'],
    ['a server that cannot be reached', installGoneServer, 'shared1'],
  ])('gives null for %s, without an error or an alert', async (_, setUp, id) => {
    importPost('shared1');
    await setUp();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      await expect(loadSharedVideo(id)).resolves.toBeNull();
      expect(shownAlerts()).toEqual([]);
    } finally {
      debug.mockRestore();
    }
  });
});
