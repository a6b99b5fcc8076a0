// What both adapters and their callers share about pages of posts: the page size rule, the
// client-side exclusion (for what a backend cannot leave out itself) and walking every page.
import { MAX_PAGE_SIZE, PAGE_SIZE, type Doc, type Page, type PageRequest } from './port';

/** The page size a request asks for, as a whole number from 1 to `MAX_PAGE_SIZE`. */
export function pageLimit(request: PageRequest | undefined): number {
  const limit = request?.limit ?? PAGE_SIZE;
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE) {
    throw new RangeError(`A page holds 1 to ${MAX_PAGE_SIZE} posts, not ${limit}`);
  }
  return limit;
}

/** The docs whose `uploader_id` is not in `exclude`, in their order. */
export function withoutUploaders(docs: readonly Doc[], exclude: readonly string[] = []): Doc[] {
  if (exclude.length === 0) return [...docs];
  const left = new Set(exclude);
  return docs.filter((d) => {
    const uploader = d.data['uploader_id'];
    return !(typeof uploader === 'string' && left.has(uploader));
  });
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
