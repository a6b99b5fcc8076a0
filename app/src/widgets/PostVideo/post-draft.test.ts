// Without IndexedDB (jsdom has none) the draft is kept in localStorage, where the timing can be
// watched; the browser's IndexedDB, and a kill of the browser, are in the e2e posting tests.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DRAFT_SAVE_DELAY_MS,
  readPostDraft,
  removePostDraft,
  savePostDraft,
  savePostDraftNow,
  type PostDraft,
} from './post-draft';

const draft: PostDraft = {
  uid: 'uid-1',
  videoUrl: 'http://localhost/media/v1',
  thumbnailUrl: 'http://localhost/media/t1',
  title: 'مدرسة مغلقة',
  link: '',
  category: 'حقوق المرأة',
  subcategory: 'work',
  attemptedAt: null,
};

const KEY = 'miravel.postDraft';
const written = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as PostDraft | null;

afterEach(async () => {
  vi.useRealTimers();
  await removePostDraft();
  localStorage.clear();
});

describe('the post draft', () => {
  it('comes back as it was kept, and is gone once removed', async () => {
    await savePostDraftNow({ ...draft, attemptedAt: 1_766_300_000_123_000 });
    expect(await readPostDraft()).toEqual({ ...draft, attemptedAt: 1_766_300_000_123_000 });
    await removePostDraft();
    expect(await readPostDraft()).toBeNull();
  });

  it.each<[string, string]>([
    ['not JSON', '{oops'],
    ['without an account', JSON.stringify({ ...draft, uid: '' })],
    ['without a video', JSON.stringify({ ...draft, videoUrl: '' })],
    ['a field of the wrong kind', JSON.stringify({ ...draft, title: 7 })],
    ['null', 'null'],
  ])('is ignored when what is kept is %s', async (_, raw) => {
    localStorage.setItem(KEY, raw);
    expect(await readPostDraft()).toBeNull();
  });

  it('takes a broken attempt time as no attempt', async () => {
    localStorage.setItem(KEY, JSON.stringify({ ...draft, attemptedAt: 'soon' }));
    expect(await readPostDraft()).toEqual(draft);
  });
});

describe('keeping the draft while typing', () => {
  it('writes once typing pauses, the last text only, and reads the newest meanwhile', async () => {
    vi.useFakeTimers();
    const typed = ['م', 'مد', 'مدرسة'];
    for (const title of typed) {
      savePostDraft({ ...draft, title });
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS - 100);
    }
    expect(written()).toBeNull();
    expect((await readPostDraft())?.title).toBe('مدرسة');
    await vi.advanceTimersByTimeAsync(100);
    expect(written()?.title).toBe('مدرسة');
  });

  it.each<[string, () => void]>([
    ['the page is left', () => dispatchEvent(new Event('pagehide'))],
    [
      'the app goes to the background',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('writes at once when %s', async (_, hide) => {
    vi.useFakeTimers();
    savePostDraft({ ...draft, title: 'عيادة مغلقة' });
    hide();
    await vi.waitFor(() => expect(written()?.title).toBe('عيادة مغلقة'));
    vi.restoreAllMocks();
  });

  it('a removal wins over a write still waiting', async () => {
    vi.useFakeTimers();
    savePostDraft(draft);
    await removePostDraft();
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS * 2);
    expect(written()).toBeNull();
    expect(await readPostDraft()).toBeNull();
  });
});
