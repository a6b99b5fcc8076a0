// @vitest-environment node
// The details screen's rules against the real embedded server, through the local adapter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpVerified } from '../../../../server/test/helpers';
import { backend } from '../../backend';
import { Timestamp } from '../../backend/port';
import { installGoneServer, readyToPost, serverFixture } from '../../controllers/test-support';
import { VideoController } from '../../controllers/upload-video-controller';
import { Category, SubCategory } from '../../model/category-model';
import { User } from '../../model/user-model';
import { snackbar, type SnackbarSpec } from '../../state/snackbar';
import { LocalizationService } from '../../services/localization-service';
import { tr } from '../../state/translation';
import {
  isNothingToPost,
  LINK_NOT_HTTPS,
  linkValidater,
  postMap,
  postRecord,
  draftOf,
  postVideoDetails,
  restoreDraft,
  subcategoryEntries,
} from './video-details';
import { SAVE_FAILED_OFFLINE } from '../../controllers/posting-messages';
import { allPages } from '../../backend/paging';

const srv = serverFixture();

const women = new Category('Women', [
  new SubCategory('Work', 'work'),
  new SubCategory('Home', 'home'),
]);
const press = new Category('Press', [new SubCategory('Papers', 'papers')]);
const pressAgain = new Category('Press', [new SubCategory('Radio', 'radio')]);

const uploader = new User('owner@example.org', 'uid-1', 'Owner', Timestamp.now(), [], []);

/** A controller as the details screen finds it after an upload and a filled form. */
function filledController(overrides: Partial<VideoController> = {}): VideoController {
  const c = new VideoController();
  c.setVideoUrl('/media/video-1');
  c.setThumbnailUrl('/media/thumb-1');
  c.setTitleInput('A title');
  c.setSelectedCategory('Women');
  c.setSelectedSubcategory('work');
  Object.assign(c, overrides);
  return c;
}

/** The snackbars shown during the current test, oldest first. */
let shown: SnackbarSpec[] = [];
beforeEach(() => {
  shown = [];
  const show = snackbar.show.bind(snackbar);
  vi.spyOn(snackbar, 'show').mockImplementation((spec) => {
    shown.push(spec);
    return show(spec);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});
const shownTexts = () => shown.map((s) => [s.title, s.message]);

describe('isNothingToPost', () => {
  it.each([
    [['', ''], true],
    [['/media/v', ''], false],
    [['', '/media/t'], false],
    [['https://youtu.be/abcdefghijk', 'https://img.youtube.com/vi/abcdefghijk/0.jpg'], false],
  ] as const)('%j → %s', (pair, nothing) => {
    expect(isNothingToPost(pair)).toBe(nothing);
  });
});

describe('subcategoryEntries', () => {
  it.each([
    ['no category chosen', [women, press], '', []],
    ['the chosen category, in stored order', [women, press], 'Women', ['work', 'home']],
    ['the first category of that name', [women, press, pressAgain], 'Press', ['papers']],
    ['a name that is not loaded', [women], 'Press', []],
    ['nothing loaded', [], 'Women', []],
  ])('%s', (_case, list, name, ids) => {
    expect(subcategoryEntries(list, name).map((s) => s.id)).toEqual(ids);
  });
});

describe('postRecord', () => {
  it('builds the map in its key order and gives the 14 stored keys with id "" and pending', () => {
    const now = Timestamp.fromMillis(Date.UTC(2024, 4, 1, 12, 0, 0));
    const c = filledController();
    expect(Object.keys(postMap(c, uploader, now))).toEqual([
      'date_uploaded',
      'is_pending',
      'views',
      'url',
      'reports',
      'uploader_details',
      'uploader_id',
      'title',
      'description',
      'category',
      'subcategory',
      'social_media_link',
    ]);
    const record = postRecord(c, uploader, now);
    expect(record.toJson()).toEqual({
      id: '',
      date_uploaded: now.toDate(),
      is_pending: true,
      views: 0,
      reports: [],
      uploader_details: { name: 'Owner', email: 'owner@example.org' },
      uploader_id: 'uid-1',
      title: 'A title',
      description: '',
      category: 'Women',
      subcategory: 'work',
      url: '/media/video-1',
      thumbnail: '/media/thumb-1',
      social_media_link: '',
    });
    expect(Object.keys(record.toJson())).toHaveLength(14);
  });

  it('carries the additional link as typed', () => {
    const c = filledController();
    c.setLinkInput('https://example.org/more');
    expect(postRecord(c, uploader, Timestamp.now()).social_media_link).toBe(
      'https://example.org/more',
    );
  });
});

describe('linkValidater', () => {
  it.each([
    ['', undefined],
    ['https://example.org/more', undefined],
    ['http://example.org/more', tr(LINK_NOT_HTTPS)],
    ['javascript:alert(1)', tr(LINK_NOT_HTTPS)],
    ['example.org/more', tr(LINK_NOT_HTTPS)],
  ])('"%s" → %s', (text, message) => {
    expect(linkValidater(text)).toBe(message);
  });

  it('says it in Arabic', () => {
    expect(new LocalizationService().keys.ar![LINK_NOT_HTTPS]).toBe(
      'أدخل رابطًا كاملًا يبدأ بـ \u2066https://\u2069، أو اتركه فارغًا',
    );
  });
});

describe('postVideoDetails', () => {
  it.each([
    ['no category', { selectedCategory: '', selectedSubcategory: '' }, 'Select a category!'],
    ['a category but no subcategory', { selectedSubcategory: '' }, 'Select a subcategory!'],
  ])('refuses %s with the plain snackbar and keeps the inputs', async (_case, overrides, text) => {
    const user = await signUpVerified(backend(), srv, 'owner@example.org', 'password-1');
    const c = filledController(overrides);
    const done = await postVideoDetails(c, { ...uploader, id: user.uid } as User);
    expect(done).toBe('refused');
    expect(shownTexts()).toEqual([['', tr(text)]]);
    // The facade's plain snackbar, not an alert.
    expect(shown[0]).toMatchObject({ position: 'top', textColor: '#000000' });
    expect([c.titleInput, c.videoUrl, c.thumbnailUrl]).toEqual([
      'A title',
      '/media/video-1',
      '/media/thumb-1',
    ]);
    expect(await allPages((r) => backend().posts.byUploader(user.uid, true, r))).toEqual([]);
  });

  it('adds the post as pending with its 14 keys, says so and clears the inputs', async () => {
    const user = await signUpVerified(backend(), srv, 'owner@example.org', 'password-1');
    const me = new User('owner@example.org', user.uid, 'Owner', Timestamp.now(), [], []);
    // What the upload screen leaves: the own stored video and picture; the profile and the
    // category exist.
    const videoUrl = await backend().files.upload(
      'videos/details.mp4',
      new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109, 0, 0, 2, 0])]),
      'video/mp4',
    );
    const thumbnailUrl = await backend().files.upload(
      'thumbnails/details.png',
      new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])]),
      'image/png',
    );
    await readyToPost(backend(), srv.dataDir, {
      category: 'Women',
      subcategory: 'work',
      uploader_details: { name: 'Owner' },
    });
    const c = filledController({ videoUrl, thumbnailUrl });
    c.setLinkInput('https://example.org/more');
    const before = Date.now();

    expect(await postVideoDetails(c, me)).toBe('saved');

    const [doc, ...others] = await allPages((r) => backend().posts.byUploader(user.uid, true, r));
    expect(others).toEqual([]);
    const stored = doc!.data;
    expect(Object.keys(stored).sort()).toEqual(
      [
        'id',
        'date_uploaded',
        'is_pending',
        'views',
        'reports',
        'uploader_details',
        'uploader_id',
        'title',
        'description',
        'category',
        'subcategory',
        'url',
        'thumbnail',
        'social_media_link',
      ].sort(),
    );
    expect(stored).toMatchObject({
      id: '',
      is_pending: true,
      views: 0,
      reports: [],
      uploader_details: { name: 'Owner', email: 'owner@example.org' },
      uploader_id: user.uid,
      title: 'A title',
      description: '',
      category: 'Women',
      subcategory: 'work',
      url: videoUrl,
      thumbnail: thumbnailUrl,
      social_media_link: 'https://example.org/more',
    });
    const uploaded = (stored.date_uploaded as Timestamp).toMillis();
    expect(uploaded).toBeGreaterThanOrEqual(before - 1);
    expect(uploaded).toBeLessThanOrEqual(Date.now());
    expect(shownTexts()).toEqual([['نجاح', 'سينشر الفيديو حالا بعد مراجعته']]);
    expect([c.titleInput, c.linkInput, c.videoUrl, c.thumbnailUrl, c.isSaving]).toEqual([
      '',
      '',
      '',
      '',
      false,
    ]);
  });

  it('keeps the pair and every input when saving fails, and says so', async () => {
    await installGoneServer();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const c = filledController();
    c.setLinkInput('https://example.org/more');
    expect(await postVideoDetails(c, uploader)).toBe('failed');
    expect(shownTexts()).toEqual([['', tr(SAVE_FAILED_OFFLINE)]]);
    expect(draftOf(c, 'uid-1', null)).toEqual({
      uid: 'uid-1',
      videoUrl: '/media/video-1',
      thumbnailUrl: '/media/thumb-1',
      title: 'A title',
      link: 'https://example.org/more',
      category: 'Women',
      subcategory: 'work',
      attemptedAt: null,
    });
    expect(c.isSaving).toBe(false);
  });
});

describe('draftOf and restoreDraft', () => {
  it('put back into a fresh controller exactly what the details step held', () => {
    const c = filledController();
    c.setLinkInput('https://example.org/more');
    const draft = draftOf(c, 'uid-9', 1_700_000_000_123_000);
    const fresh = new VideoController();
    restoreDraft(fresh, draft);
    expect(draftOf(fresh, 'uid-9', draft.attemptedAt)).toEqual(draft);
  });
});
