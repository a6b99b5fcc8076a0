// The details step as it was left: the uploaded pair and what was typed, kept on the device so
// that a reload, a closed app or a failed save loses nothing. One draft, for one account; it goes
// once the post is stored, when the person leaves the step, and on sign-out.

const DRAFT_KEY = 'miravel.postDraft';

export interface PostDraft {
  /** The account it belongs to; another account never sees it. */
  uid: string;
  videoUrl: string;
  thumbnailUrl: string;
  title: string;
  link: string;
  category: string;
  subcategory: string;
  /**
   * The post's time, in microseconds, fixed at the first attempt to save it: a retry sends the
   * same post and can tell whether an earlier attempt was stored after all. Null before any.
   */
  attemptedAt: number | null;
}

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The kept draft, or null when there is none or it cannot be read. */
export function readPostDraft(): PostDraft | null {
  try {
    const raw = store()?.getItem(DRAFT_KEY);
    if (!raw) return null;
    const d = JSON.parse(raw) as Partial<PostDraft> | null;
    const texts = [d?.uid, d?.videoUrl, d?.thumbnailUrl, d?.title, d?.link, d?.category];
    if (!d || !texts.every(isText) || !isText(d.subcategory)) return null;
    if (d.uid === '' || d.videoUrl === '') return null;
    const at = d.attemptedAt;
    return { ...(d as PostDraft), attemptedAt: Number.isSafeInteger(at) ? at! : null };
  } catch {
    return null;
  }
}

export function savePostDraft(draft: PostDraft): void {
  try {
    store()?.setItem(DRAFT_KEY, JSON.stringify(draft));
  } catch (error) {
    // A full or refused storage: the screen still works, only a reload would lose the details.
    console.debug('The post draft could not be kept', error);
  }
}

export function removePostDraft(): void {
  try {
    store()?.removeItem(DRAFT_KEY);
  } catch {
    // Nothing kept, nothing to remove.
  }
}
