// A browser whose IndexedDB never answers an opening (some do, once in a while): the draft still
// goes to localStorage, and a write the post button waits for ends.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { readPostDraft, savePostDraftNow, type PostDraft } from './post-draft';

const draft: PostDraft = {
  uid: 'uid-1',
  videoUrl: 'http://localhost/media/v1',
  thumbnailUrl: 'http://localhost/media/t1',
  title: 'مدرسة مغلقة',
  link: '',
  category: 'حقوق المرأة',
  subcategory: 'work',
  attemptedAt: 1_766_300_000_123_000,
};

beforeAll(() => {
  // An open request whose events never come.
  vi.stubGlobal('indexedDB', { open: () => ({}) });
});

afterAll(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

it('keeps the draft in localStorage and does not hold the post back', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.useFakeTimers();
  let written = false;
  const write = savePostDraftNow(draft).then(() => (written = true));
  expect(JSON.parse(localStorage.getItem('miravel.postDraft')!)).toMatchObject(draft);
  await vi.advanceTimersByTimeAsync(2_000);
  await write;
  expect(written).toBe(true);
  vi.useRealTimers();
  expect(await readPostDraft()).toEqual(draft);
});
