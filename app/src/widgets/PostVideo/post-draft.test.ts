import { afterEach, describe, expect, it } from 'vitest';
import { readPostDraft, removePostDraft, savePostDraft, type PostDraft } from './post-draft';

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

afterEach(() => localStorage.clear());

describe('the post draft', () => {
  it('comes back as it was kept, and is gone once removed', () => {
    savePostDraft({ ...draft, attemptedAt: 1_766_300_000_123_000 });
    expect(readPostDraft()).toEqual({ ...draft, attemptedAt: 1_766_300_000_123_000 });
    removePostDraft();
    expect(readPostDraft()).toBeNull();
  });

  it.each<[string, string]>([
    ['not JSON', '{oops'],
    ['without an account', JSON.stringify({ ...draft, uid: '' })],
    ['without a video', JSON.stringify({ ...draft, videoUrl: '' })],
    ['a field of the wrong kind', JSON.stringify({ ...draft, title: 7 })],
    ['null', 'null'],
  ])('is ignored when what is kept is %s', (_, raw) => {
    localStorage.setItem('miravel.postDraft', raw);
    expect(readPostDraft()).toBeNull();
  });

  it('takes a broken attempt time as no attempt', () => {
    localStorage.setItem('miravel.postDraft', JSON.stringify({ ...draft, attemptedAt: 'soon' }));
    expect(readPostDraft()).toEqual(draft);
  });
});
