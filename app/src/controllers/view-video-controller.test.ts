// @vitest-environment node
// Against the real embedded server on a temporary data folder, through the local adapter.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { operator, signUpVerified } from '../../../server/test/helpers';
import { backend } from '../backend';
import { Timestamp } from '../backend/port';
import { setUser } from '../model/global/user';
import { User } from '../model/user-model';
import { VideoModel } from '../model/video-model';
import { fallbackLocale, LocalizationService, startLocale } from '../services/localization-service';
import { translator } from '../state/translation';
import { installGoneServer, samplePost, serverFixture, shownAlerts } from './test-support';
import {
  loadSharedVideo,
  NO_REASON,
  REPORT_FAILED,
  REPORT_POST_MISSING,
  REPORT_UNREACHABLE,
  SharedVideoReader,
  VideoViewController,
} from './view-video-controller';

const srv = serverFixture();

// The app's own tables, as at start-up: alerts are read in Arabic.
translator.install(new LocalizationService().keys);
translator.locale = startLocale;
translator.fallbackLocale = fallbackLocale;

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

/** Signs up a verified reporter with his profile and makes him the `user` value. */
async function signedInReporter(email: string, name: string): Promise<string> {
  const account = await signUpVerified(backend(), srv, email, 'password-1');
  const registration = Timestamp.now();
  await backend().users.create(account.uid, {
    name,
    email,
    posts: [],
    blockedUsers: [],
    registration_time: registration,
  });
  setUser(new User(email, account.uid, name, registration, [], []));
  return account.uid;
}

const RED = 'rgb(255, 51, 51)';
const arabic = new LocalizationService().keys.ar!;

describe('reportVideo', () => {
  it('stores one private entry with the reporter taken from `user`; a second one is told in Arabic', async () => {
    const video = importPost('r1');
    const uid = await signedInReporter('reporter@example.org', 'Reporter');
    const c = new VideoViewController();
    await expect(c.reportVideo(video, 'Spam', 'Not about rights')).resolves.toBe(true);
    expect(shownAlerts()).toEqual([]);
    await expect(c.reportVideo(video, 'Fraud', 'Again')).resolves.toBe(false);
    expect(shownAlerts()).toEqual([
      { title: '', message: 'لقد أبلغت عن هذا الفيديو من قبل.', color: RED },
    ]);
    const entry = {
      reporter_details: {
        reporter_id: uid,
        reporter_name: 'Reporter',
        reporter_email: 'reporter@example.org',
      },
      report_type: 'Spam',
      report_message: 'Not about rights',
    };
    const stored = operator(srv.dataDir).reports('r1');
    expect(stored.map((r) => r.report)).toEqual([entry]);
    expect(Object.keys(stored[0]!.report)).toEqual([
      'reporter_details',
      'report_type',
      'report_message',
    ]);
    // Nobody reads who reported a post, the reporter included.
    const post = await storedPost('r1');
    expect(post['reports']).toEqual([]);
    expect(post['views']).toBe(0);
  });

  it('ten reports at once from one account store one; each other one is told', async () => {
    const video = importPost('r2');
    await signedInReporter('many@example.org', 'Many');
    const c = new VideoViewController();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) => c.reportVideo(video, 'Other', `message ${i}`)),
    ).finally(() => debug.mockRestore());
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    expect(operator(srv.dataDir).reports('r2')).toHaveLength(1);
    const alerts = shownAlerts();
    expect(alerts.length).toBeGreaterThan(0);
    for (const a of alerts) expect(a.message).toBe('لقد أبلغت عن هذا الفيديو من قبل.');
  });

  it.each([
    {
      case: 'the server cannot be reached',
      setUp: installGoneServer,
      text: REPORT_UNREACHABLE,
    },
    {
      case: 'the post was deleted meanwhile',
      setUp: async () => void operator(srv.dataDir).delete('r3'),
      text: REPORT_POST_MISSING,
    },
    {
      case: 'nobody is signed in any more',
      setUp: async () => void (await backend().auth.signOut()),
      text: REPORT_FAILED,
    },
  ])('when $case: false, the reason in Arabic, nothing stored', async ({ setUp, text }) => {
    const video = importPost('r3');
    await signedInReporter('late@example.org', 'Late');
    const c = new VideoViewController();
    await setUp();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const outcome = c.reportVideo(video, 'Fraud', 'x');
      expect(c.reporting).toBe(true);
      await expect(outcome).resolves.toBe(false);
      expect(c.reporting).toBe(false);
      expect(debug).toHaveBeenCalledWith('reportVideo failed', 'r3', expect.anything());
      expect(arabic[text]).toBeDefined();
      expect(shownAlerts()).toEqual([{ title: '', message: arabic[text], color: RED }]);
      expect(operator(srv.dataDir).reports('r3')).toEqual([]);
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
    const read = await loadSharedVideo('shared1');
    expect(read.kind).toBe('found');
    const video = read.kind === 'found' ? read.video : null;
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
      'missing',
    ],
    ['a missing post', async () => {}, 'nothing-here', 'missing'],
    // Not "missing": the post may well be there, and a later read may show it.
    ['a server that cannot be reached', installGoneServer, 'shared1', 'unreachable'],
  ])('tells %s, without an error or an alert', async (_, setUp, id, kind) => {
    importPost('shared1');
    await setUp();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      await expect(loadSharedVideo(id)).resolves.toEqual({ kind });
      expect(shownAlerts()).toEqual([]);
    } finally {
      debug.mockRestore();
    }
  });
});

describe('SharedVideoReader', () => {
  it('reads again on retry, one read at a time, and stops once the post is found', async () => {
    const reader = new SharedVideoReader('later', { kind: 'unreachable' });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const gets = vi.spyOn(backend().posts, 'get');
    try {
      await reader.retry();
      expect(reader.read).toEqual({ kind: 'missing' });
      importPost('later');
      const both = Promise.all([reader.retry(), reader.retry()]);
      expect(reader.reading).toBe(true);
      await both;
      expect(reader.reading).toBe(false);
      expect(reader.read.kind).toBe('found');
      await reader.retry();
      expect(gets).toHaveBeenCalledTimes(2);
    } finally {
      gets.mockRestore();
      debug.mockRestore();
    }
  });
});
