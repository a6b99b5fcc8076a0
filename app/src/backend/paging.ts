// What both adapters and their callers share about pages of posts: the page size rule, the one
// rule for leaving out blocked uploaders (for what a backend cannot leave out itself, and for the
// app's own filter) and walking every page.
import { MAX_PAGE_SIZE, PAGE_SIZE, type Doc, type Page, type PageRequest } from './port';

/** The page size a request asks for, as a whole number from 1 to `MAX_PAGE_SIZE`. */
export function pageLimit(request: PageRequest | undefined): number {
  const limit = request?.limit ?? PAGE_SIZE;
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE) {
    throw new RangeError(`A page holds 1 to ${MAX_PAGE_SIZE} posts, not ${limit}`);
  }
  return limit;
}

/** Whether `uploader` is one of `blocked`; a post without a text uploader id never is. */
export function isBlockedUploader(uploader: unknown, blocked: ReadonlySet<string>): boolean {
  return typeof uploader === 'string' && blocked.has(uploader);
}

/**
 * The posts whose uploader is not in `blockedUsers`, in their order. `uploaderOf` reads a post's
 * uploader id; a post without a text id is kept (nobody can have blocked it).
 */
export function withoutBlockedUploaders<T>(
  posts: readonly T[],
  blockedUsers: readonly string[],
  uploaderOf: (post: T) => unknown,
): T[] {
  if (blockedUsers.length === 0) return [...posts];
  const blocked = new Set(blockedUsers);
  return posts.filter((p) => !isBlockedUploader(uploaderOf(p), blocked));
}

/** The docs whose `uploader_id` is not in `exclude`, in their order. */
export function withoutUploaders(docs: readonly Doc[], exclude: readonly string[] = []): Doc[] {
  return withoutBlockedUploaders(docs, exclude, (d) => d.data['uploader_id']);
}

/** Every doc of a paged list, first page to last; for tools and tests, never for screens. */
export async function allPages(
  read: (request: PageRequest) => Promise<Page>,
  request: Omit<PageRequest, 'after'> = {},
): Promise<Doc[]> {
  const docs: Doc[] = [];
  let after: string | null = null;
  for (;;) {
    const page = await read({ ...request, limit: request.limit ?? MAX_PAGE_SIZE, after });
    docs.push(...page.docs);
    if (page.next === null) return docs;
    if (page.next === after) throw new Error('A page gave back its own cursor');
    after = page.next;
  }
}
