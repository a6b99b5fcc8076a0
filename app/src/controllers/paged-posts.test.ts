// @vitest-environment node
// The list alone, over a source of pages written out here: what it asks for, and when.
import { describe, expect, it, vi } from 'vitest';
import { Timestamp, type Doc, type Page, type PageRequest } from '../backend/port';
import { PagedPosts } from './paged-posts';

const doc = (id: string): Doc => ({ id, data: { date_uploaded: Timestamp.fromMillis(0) } });

/** A source answering the given pages in turn, each after the cursor of the one before. */
function pagesOf(pages: Page[]) {
  const read = vi.fn(async (request: PageRequest): Promise<Page> => {
    const i = request.after ? Number(request.after) : 0;
    return pages[i]!;
  });
  const list = new PagedPosts({ read, convert: (docs) => docs.map((d) => d.id), limit: 2 });
  return { read, list };
}

const full = (next: string | null, ...ids: string[]): Page => ({ docs: ids.map(doc), next });

describe('asking for the next page', () => {
  it('after a full page, the end coming into view reads on', async () => {
    const { read, list } = pagesOf([full('1', 'a', 'b'), full(null, 'c')]);
    await list.reset();
    expect([list.hasMore, list.waitsForPerson]).toEqual([true, false]);
    expect(await list.loadMore('scroll')).toBe('done');
    expect(list.items).toEqual(['a', 'b', 'c']);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Page]>([
    ['a short page', full('1', 'a')],
    ['an empty page', full('1')],
  ])('after %s, scrolling asks nothing; the person’s press reads on', async (_, first) => {
    const { read, list } = pagesOf([first, full('2', 'x', 'y'), full(null, 'z')]);
    await list.reset();
    expect([list.hasMore, list.waitsForPerson]).toEqual([true, true]);

    // The end of a short page stays in view: every report of it would read another page.
    for (let i = 0; i < 5; i++) expect(await list.loadMore('scroll')).toBe('dropped');
    expect(read).toHaveBeenCalledTimes(1);

    expect(await list.loadMore('person')).toBe('done');
    expect(read).toHaveBeenCalledTimes(2);
    // A full page again: scrolling reads on by itself.
    expect(list.waitsForPerson).toBe(false);
    expect(await list.loadMore('scroll')).toBe('done');
    expect(list.items).toEqual([...first.docs.map((d) => d.id), 'x', 'y', 'z']);
    expect([list.hasMore, list.waitsForPerson]).toEqual([false, false]);
  });

  it('says when the backend ended the list at its read budget, not at its last post', async () => {
    const { list } = pagesOf([full('1', 'a', 'b'), { ...full(null, 'c'), budgetSpent: true }]);
    await list.reset();
    expect(list.budgetSpent).toBe(false);
    await list.loadMore('scroll');
    expect([list.hasMore, list.budgetSpent]).toEqual([false, true]);
    // A fresh read starts the count again.
    await list.reset();
    expect(list.budgetSpent).toBe(false);
  });
});
