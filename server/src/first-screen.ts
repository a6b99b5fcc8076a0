// The page answered for `/`: the built index.html with the feed's first cards put into its
// first screen (`#first-screen`), so a phone paints the feed from the page itself while the
// scripts are still on their way. The app draws the same cards over it and removes it. The
// cards' look is the app's own (`mv-card` classes, written into the page by the build); their
// texts come from the table the build writes beside it (`first-screen-texts.json`).
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { sessionOf } from './auth';
import type { ServerContext } from './context';
import { escapeHtml } from './html';
import { textDirection } from '@miravel/common';
import { ReadyAnswer } from './page-cache';

/** Cards painted: a phone shows about three below the header. */
export const FIRST_SCREEN_CARDS = 4;
/** The cards whose pictures are fetched at once and first (as the app does for its first two). */
const EAGER_CARDS = 2;
const SLOT = /<!--first-cards-->[\s\S]*?<!--\/first-cards-->/;
const PLAY_ICON =
  '<svg class="fs-play" viewBox="0 0 24 24" aria-hidden="true"><path d="m10.8 15.9 4.67-3.5c.27-.2.27-.6 0-.8L10.8 8.1c-.33-.25-.8-.01-.8.4v7c0 .41.47.65.8.4M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8"/></svg>';

type Json = Record<string, unknown>;

/** A first-screen card's fields, as the app's video card shows them. */
interface Card {
  id: string;
  title: string;
  category: string;
  uploader: string;
  views: number;
  uploadedMs: number;
  thumbnail: string | null;
}

/** The app's `timeAgo`: whole units truncated toward zero, 30-day months, 365-day years. */
export function timeAgo(uploadedMs: number, nowMs: number, tr: (key: string) => string): string {
  const seconds = Math.trunc((nowMs - uploadedMs) / 1000);
  if (seconds <= 59) return `${seconds}${tr(' seconds ago')}`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes <= 59) return `${minutes}${tr(minutes === 1 ? ' minute ago' : ' minutes ago')}`;
  const hours = Math.trunc(minutes / 60);
  if (hours <= 23) return `${hours}${tr(hours === 1 ? ' hour ago' : ' hours ago')}`;
  const days = Math.trunc(hours / 24);
  if (days <= 29) return `${days}${tr(days === 1 ? ' day ago' : ' days ago')}`;
  if (days >= 365) {
    const years = Math.trunc(days / 365);
    return `${years}${tr(years === 1 ? ' year ago' : ' years ago')}`;
  }
  const months = Math.trunc(days / 30);
  return `${months}${tr(months === 1 ? ' month ago' : ' months ago')}`;
}

/**
 * The uploaders the visitor's session has blocked, in the profile's order (as the app names them
 * when it asks for the feed); none without a session.
 */
export function visitorBlockList(ctx: ServerContext, req: FastifyRequest): string[] {
  const session = sessionOf(ctx, req);
  if (session === null || session === 'expired') return [];
  const doc = ctx.db.prepare('SELECT doc FROM users WHERE id = ?').pluck().get(session.uid) as
    | string
    | undefined;
  const blocked = doc ? (JSON.parse(doc) as Json).blockedUsers : undefined;
  return Array.isArray(blocked) ? blocked.filter((b): b is string => typeof b === 'string') : [];
}

/** A post as the card shows it, or null where the app would not take it either. */
function cardOf(doc: unknown): Card | null {
  const id = (doc as { id?: unknown } | null)?.id;
  const data = (doc as { data?: unknown } | null)?.data as Json | undefined;
  if (typeof id !== 'string' || id === '' || !data || typeof data !== 'object') return null;
  const stamp = (data.date_uploaded as { __timestamp__?: { seconds?: unknown } } | undefined)
    ?.__timestamp__;
  const details = data.uploader_details as Json | undefined;
  if (
    typeof data.title !== 'string' ||
    typeof data.category !== 'string' ||
    typeof data.views !== 'number' ||
    typeof stamp?.seconds !== 'number' ||
    !details ||
    typeof details !== 'object'
  ) {
    return null;
  }
  const nanos = (stamp as { nanoseconds?: unknown }).nanoseconds;
  return {
    id,
    title: data.title,
    category: data.category,
    uploader: typeof details.name === 'string' ? details.name : '',
    views: Math.trunc(data.views),
    uploadedMs: stamp.seconds * 1000 + (typeof nanos === 'number' ? Math.trunc(nanos / 1e6) : 0),
    thumbnail: typeof data.thumbnail === 'string' && data.thumbnail !== '' ? data.thumbnail : null,
  };
}

/**
 * One card's markup; every text and address from the post is escaped. The card is a link to the
 * post's own address, so a tap opens it before the app has started (the entry script keeps it
 * for the app then) or without any script. The painted screen is hidden from screen readers,
 * so the link stays out of the focus order too.
 */
function cardHtml(card: Card, index: number, nowMs: number, tr: (key: string) => string): string {
  const eager = index < EAGER_CARDS;
  const picture = card.thumbnail
    ? `<img class="mv-thumb-img" src="${escapeHtml(card.thumbnail)}" alt="" loading="${eager ? 'eager' : 'lazy'}" fetchpriority="${eager ? 'high' : 'auto'}" decoding="async">`
    : '';
  return (
    `<div class="fs-row" data-first-card="${index}"><div class="mv-card"><a class="fs-press" href="/video/${escapeHtml(encodeURIComponent(card.id))}" data-post="${escapeHtml(card.id)}" tabindex="-1">` +
    `<div class="mv-thumb" style="height:160px">${PLAY_ICON}${picture}</div>` +
    `<div class="mv-card-row"><p class="mv-card-title" dir="auto">${escapeHtml(tr(card.title))}</p><p class="mv-card-category" dir="auto">${escapeHtml(tr(card.category))}</p></div>` +
    `<div class="mv-card-meta" dir="${textDirection(tr(' Views')) ?? 'ltr'}"><p class="mv-card-uploader">${escapeHtml(card.uploader + tr(' - '))}</p><p>${escapeHtml(`${card.views}${tr(' Views')}${tr(' - ')}`)}</p><p>${escapeHtml(timeAgo(card.uploadedMs, nowMs, tr))}</p></div>` +
    `</a></div></div>`
  );
}

/**
 * The first instant after `nowMs` at which the age text of a post uploaded at `uploadedMs` may
 * read otherwise: the next whole second, minute, hour or day of its age (months and years turn
 * with days). Early is harmless (the page is made again, the same); late would show a stale age.
 */
export function ageTextChangesAt(uploadedMs: number, nowMs: number): number {
  const age = nowMs - uploadedMs;
  // A clock behind the upload's: truncation toward zero turns at the next second nearer zero.
  if (age < 0) return nowMs + (-age % 1000) + 1;
  const step =
    age < 60_000 ? 1000 : age < 3_600_000 ? 60_000 : age < 86_400_000 ? 3_600_000 : 86_400_000;
  return uploadedMs + (Math.floor(age / step) + 1) * step;
}

/**
 * The first cards of a feed page's JSON (`{docs, next}`) and when their age texts next change,
 * or null when the page has none or holds a post the app would refuse (the page then keeps its
 * loading cards).
 */
function firstCards(
  pageText: string,
  nowMs: number,
  texts: Readonly<Record<string, string>>,
  blocked: ReadonlySet<string>,
): { html: string; changesAt: number } | null {
  const tr = (key: string) => (Object.hasOwn(texts, key) ? texts[key]! : key);
  let docs: unknown[];
  try {
    const page = JSON.parse(pageText) as { docs?: unknown };
    docs = Array.isArray(page.docs) ? page.docs : [];
  } catch {
    return null;
  }
  const shown = docs.filter(
    (d) => !blocked.has(String((d as { data?: Json } | null)?.data?.uploader_id ?? '')),
  );
  const cards = shown.slice(0, FIRST_SCREEN_CARDS).map(cardOf);
  if (cards.length === 0 || cards.some((c) => c === null)) return null;
  return {
    html: cards.map((card, i) => cardHtml(card!, i, nowMs, tr)).join(''),
    changesAt: Math.min(...cards.map((card) => ageTextChangesAt(card!.uploadedMs, nowMs))),
  };
}

/** The first cards of a feed page's JSON, or null where the page keeps its loading cards. */
export function firstCardsHtml(
  pageText: string,
  nowMs: number,
  texts: Readonly<Record<string, string>>,
  blocked: ReadonlySet<string> = new Set(),
): string | null {
  return firstCards(pageText, nowMs, texts, blocked)?.html ?? null;
}

/** The built page and the texts its first cards are worded with, read again after a build. */
export class AppPage {
  private read: { mtimeMs: number; html: string; texts: Record<string, string> } | null = null;

  constructor(private readonly appDir: string) {}

  private looked = false;

  /** The built index.html as it is on disk now (looked at once per turn of the event loop). */
  template(): { html: string; texts: Readonly<Record<string, string>> } {
    if (this.looked && this.read) return this.read;
    const file = join(this.appDir, 'index.html');
    const mtimeMs = statSync(file).mtimeMs;
    this.looked = true;
    setImmediate(() => {
      this.looked = false;
    });
    if (this.read?.mtimeMs !== mtimeMs) {
      let texts: Record<string, string> = {};
      try {
        texts = JSON.parse(readFileSync(join(this.appDir, 'first-screen-texts.json'), 'utf8'));
      } catch {
        // An older build: the cards show their texts untranslated.
      }
      this.read = { mtimeMs, html: readFileSync(file, 'utf8'), texts };
    }
    return this.read;
  }

  /**
   * The page with the first cards of `pageText` in its first screen, leaving out `blocked`
   * uploaders (the app filters those beyond the server's limit itself); as built when it has none.
   */
  render(pageText: string, nowMs: number, blocked: ReadonlySet<string> = new Set()): string {
    return this.renderUntil(pageText, nowMs, blocked).html;
  }

  /** `render`, and until when it reads so (Infinity for the page as built). */
  renderUntil(
    pageText: string,
    nowMs: number,
    blocked: ReadonlySet<string>,
  ): { html: string; until: number; built: boolean } {
    const { html, texts } = this.template();
    const cards = firstCards(pageText, nowMs, texts, blocked);
    if (cards === null || !SLOT.test(html)) return { html, until: Infinity, built: true };
    return {
      html: html.replace(SLOT, () => `<!--first-cards-->${cards.html}<!--/first-cards-->`),
      until: cards.changesAt,
      built: false,
    };
  }

  /** When the built page was last read (its file's time). */
  get builtAt(): number {
    return this.read?.mtimeMs ?? NaN;
  }
}

interface KeptPage {
  source: object;
  builtAt: number;
  until: number;
  page: ReadyAnswer | null;
}

/**
 * The pages answered for `/`, kept ready (text, ETag, compressed bodies) like the feed's pages:
 * one per block list (visitors share one), made again when the feed page they come from is made
 * again, when the build changes, or when an age text on them turns.
 */
export class FirstScreenPages {
  private readonly kept = new Map<string, KeptPage>();

  constructor(
    private readonly appPage: AppPage,
    private readonly maxEntries = 32,
  ) {}

  /**
   * The page for the feed page `source` (kept by the page cache: the same object while it
   * stands), or null when it is the page as built.
   */
  get(source: { text: string }, nowMs: number, blocked: readonly string[]): ReadyAnswer | null {
    // Reads the build's time, so a new build is seen.
    this.appPage.template();
    const key = blocked.join(',');
    const kept = this.kept.get(key);
    if (
      kept &&
      kept.source === source &&
      kept.builtAt === this.appPage.builtAt &&
      nowMs < kept.until
    ) {
      return kept.page;
    }
    const made = this.appPage.renderUntil(source.text, nowMs, new Set(blocked));
    const page = made.built ? null : new ReadyAnswer(made.html);
    this.kept.delete(key);
    this.kept.set(key, { source, builtAt: this.appPage.builtAt, until: made.until, page });
    if (this.kept.size > this.maxEntries) this.kept.delete(this.kept.keys().next().value!);
    return page;
  }
}
