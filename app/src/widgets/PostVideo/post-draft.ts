// The details step as it was left: the uploaded pair and what was typed, kept on the device so
// that a reload, a closed app or a failed save loses nothing. One draft, for one account; it goes
// once the post is stored, when the person leaves the step, and on sign-out.
//
// Written once typing pauses, and at once when the page is hidden or left (what comes before a
// phone kills an app), to two places: localStorage, which a reload never loses, and IndexedDB,
// on disk once its transaction completes. The browser holds localStorage in memory for seconds
// before it writes it, so an app killed meanwhile lost what was typed last. The newer wins.

const DB_NAME = 'miravel-post-draft';
const STORE = 'draft';
const KEY = 'current';
const LOCAL_KEY = 'miravel.postDraft';
const OPEN_TIMEOUT_MS = 2_000;
/** Typing pauses this long before the draft is written. */
export const DRAFT_SAVE_DELAY_MS = 300;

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

interface DraftStore {
  get(): Promise<string | null>;
  put(text: string): Promise<void>;
  remove(): Promise<void>;
}

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function indexedDbStore(factory: IDBFactory): DraftStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`Opening ${DB_NAME} failed`));
      // Some browsers leave an opening unanswered: the post button waits for a write.
      setTimeout(() => reject(new Error(`Opening ${DB_NAME} gave no answer`)), OPEN_TIMEOUT_MS);
    }).catch((error: unknown) => {
      // A later call tries again (a private window may refuse once).
      opening = null;
      throw error;
    });
    return opening;
  };
  const write = async (change: (store: IDBObjectStore) => void): Promise<void> => {
    const tx = (await open()).transaction(STORE, 'readwrite');
    change(tx.objectStore(STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  };
  return {
    async get() {
      const tx = (await open()).transaction(STORE, 'readonly');
      const value: unknown = await request(tx.objectStore(STORE).get(KEY));
      return typeof value === 'string' ? value : null;
    },
    put: (text) => write((s) => s.put(text, KEY)),
    remove: () => write((s) => s.delete(KEY)),
  };
}

let durable: DraftStore | null | undefined;
/** IndexedDB where there is one (not in Node tests). */
function durableStore(): DraftStore | null {
  if (durable === undefined) {
    durable = typeof indexedDB === 'undefined' ? null : indexedDbStore(indexedDB);
  }
  return durable;
}

function writeLocal(text: string | null): void {
  try {
    if (text === null) localStore()?.removeItem(LOCAL_KEY);
    else localStore()?.setItem(LOCAL_KEY, text);
  } catch (error) {
    // A full or refused storage: IndexedDB may still hold it.
    console.debug('The post draft could not be kept in localStorage', error);
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** As written: the draft and when (a draft of an earlier version has no time, so it is oldest). */
interface Kept {
  draft: PostDraft;
  savedAt: number;
}

function parse(raw: string | null | undefined): Kept | null {
  if (!raw) return null;
  try {
    const d = JSON.parse(raw) as (Partial<PostDraft> & { savedAt?: unknown }) | null;
    const texts = [d?.uid, d?.videoUrl, d?.thumbnailUrl, d?.title, d?.link, d?.category];
    if (!d || !texts.every(isText) || !isText(d.subcategory)) return null;
    if (d.uid === '' || d.videoUrl === '') return null;
    const { savedAt, attemptedAt: at, ...rest } = d;
    return {
      draft: { ...(rest as PostDraft), attemptedAt: Number.isSafeInteger(at) ? at! : null },
      savedAt: typeof savedAt === 'number' && Number.isFinite(savedAt) ? savedAt : 0,
    };
  } catch {
    return null;
  }
}

let lastStamp = 0;
function stamped(draft: PostDraft): string {
  // Later than any before, even when the clock stands still or steps back.
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return JSON.stringify({ ...draft, savedAt: lastStamp });
}

/** The draft waiting for its write, newer than what is kept. */
let pending: string | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
/** Writes and removals run one after another, in the order they were asked for. */
let last: Promise<void> = Promise.resolve();

function inTurn(step: () => Promise<void>): Promise<void> {
  last = last.then(step).catch((error: unknown) => {
    // A full or refused storage: the screen still works, only a reload would lose the details.
    console.debug('The post draft could not be kept', error);
  });
  return last;
}

let listening = false;
function flushWhenHidden(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  addEventListener('pagehide', () => void flushPostDraft());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushPostDraft();
  });
}

/** The kept draft, or null when there is none or it cannot be read. */
export async function readPostDraft(): Promise<PostDraft | null> {
  if (pending !== null) return parse(pending)?.draft ?? null;
  await last;
  let local: Kept | null = null;
  try {
    local = parse(localStore()?.getItem(LOCAL_KEY));
  } catch {
    // unreadable: IndexedDB may hold it
  }
  let onDisk: Kept | null = null;
  try {
    onDisk = parse(await durableStore()?.get());
  } catch (error) {
    console.debug('The post draft could not be read', error);
  }
  const newer = !local || (onDisk && onDisk.savedAt > local.savedAt) ? onDisk : local;
  return newer?.draft ?? null;
}

/** Keeps `draft` once typing pauses (or the page is hidden first). */
export function savePostDraft(draft: PostDraft): void {
  pending = stamped(draft);
  flushWhenHidden();
  clearTimeout(timer);
  timer = setTimeout(() => void flushPostDraft(), DRAFT_SAVE_DELAY_MS);
}

/** Keeps `draft` at once (before a save is sent); resolves when it is on disk. */
export function savePostDraftNow(draft: PostDraft): Promise<void> {
  pending = stamped(draft);
  flushWhenHidden();
  return flushPostDraft();
}

/** Writes the draft waiting for its moment now. */
export function flushPostDraft(): Promise<void> {
  clearTimeout(timer);
  timer = undefined;
  const text = pending;
  pending = null;
  if (text === null) return last;
  writeLocal(text);
  const disk = durableStore();
  return disk ? inTurn(() => disk.put(text)) : last;
}

export function removePostDraft(): Promise<void> {
  clearTimeout(timer);
  timer = undefined;
  pending = null;
  writeLocal(null);
  const disk = durableStore();
  return disk ? inTurn(() => disk.remove()) : last;
}
