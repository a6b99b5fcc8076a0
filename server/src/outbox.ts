// The mail outbox as the console reads it. A reset link sets the account's password, so it is a
// credential: the console shows it only when an operator reveals it with a reason, never for a
// mail to an operator's account. A verification link only marks the address as verified (no
// session, no password), so it stays shown: it is what an operator forwards to a new member on
// a server without SMTP. Every read and every reveal writes an audit line.
import type { Db } from './db';
import { badRequest, HttpError, notFound } from './errors';
import { audit, NOTE_MAX, PAGE, type Paged } from './operators';

/** What the console shows in place of a hidden link. */
export const HIDDEN_LINK = '[رابط مخفي]';

export const OPERATOR_MAIL =
  "The links of a mail to an operator's account are never shown: that account would be taken over.";

/** A link the console shows as it is: only the e-mail verification page's. */
export function isShownLink(link: string): boolean {
  try {
    return new URL(link).pathname.endsWith('/auth/verify');
  } catch {
    return false;
  }
}

/**
 * The mail's text with every link that is not shown replaced, and any other address in it
 * too, so a link the mail's list does not name cannot slip through.
 */
export function maskedText(text: string, links: string[]): string {
  let out = text;
  for (const link of links) if (!isShownLink(link)) out = out.split(link).join(HIDDEN_LINK);
  return out.replace(/https?:\/\/[^\s<>"]+/g, (address) =>
    links.includes(address) && isShownLink(address) ? address : HIDDEN_LINK,
  );
}

export interface OutboxLine {
  id: string;
  to: string;
  subject: string;
  text: string;
  sentAt: number;
  /** The links shown; `hiddenLinks` more are behind a reveal. */
  links: string[];
  hiddenLinks: number;
  /** Mailed to an operator's account: nothing of it is ever revealed. */
  toOperator: boolean;
}

interface OutboxRow {
  seq: number;
  created_at: number;
  recipient: string;
  subject: string;
  body: string;
  links: string;
}

function isOperatorAddress(db: Db, address: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM accounts WHERE email = ? AND is_operator = 1')
      .get(address.trim().toLowerCase()) !== undefined
  );
}

/** What an audit line of a read names: the mails' numbers, newest first. */
export function mailsRead(ids: number[]): string {
  if (ids.length === 0) return '';
  if (ids.length === 1) return `#${ids[0]}`;
  return `#${ids[0]}–#${ids[ids.length - 1]}`;
}

/** One page, newest first, with its audit line in the same transaction. */
export function outboxPage(
  db: Db,
  now: number,
  actor: string,
  after: string | null,
  limit = PAGE,
): Paged<OutboxLine> {
  return db
    .transaction(() => {
      const rows = db
        .prepare(
          'SELECT * FROM outbox WHERE (@after IS NULL OR seq < @after) ORDER BY seq DESC LIMIT @limit',
        )
        .all({ after: after === null ? null : Number(after), limit: limit + 1 }) as OutboxRow[];
      const shown = rows.slice(0, limit);
      audit(db, now, actor, {
        action: 'outbox-read',
        target: 'outbox',
        label: mailsRead(shown.map((r) => r.seq)),
      });
      return {
        items: shown.map((r) => {
          const links = JSON.parse(r.links) as string[];
          return {
            id: String(r.seq),
            to: r.recipient,
            subject: r.subject,
            text: maskedText(r.body, links),
            sentAt: r.created_at,
            links: links.filter(isShownLink),
            hiddenLinks: links.filter((l) => !isShownLink(l)).length,
            toOperator: isOperatorAddress(db, r.recipient),
          };
        }),
        next: rows.length > limit && shown.length > 0 ? String(shown.at(-1)!.seq) : null,
      };
    })
    .immediate();
}

export interface RevealedMail {
  id: string;
  text: string;
  links: string[];
}

/**
 * The whole mail, for an operator who gave a reason. A mail to an operator's account (the
 * asker's own included) is refused, and the attempt is kept in the log as well.
 */
export function revealMail(
  db: Db,
  now: number,
  actor: string,
  id: string,
  reason: string,
): RevealedMail {
  const why = reason.trim();
  if (why === '') throw badRequest('Give the reason for revealing the links of this mail.');
  if (why.length > NOTE_MAX) throw badRequest(`The reason must be at most ${NOTE_MAX} characters.`);
  const outcome = db
    .transaction(() => {
      const row = db.prepare('SELECT * FROM outbox WHERE seq = ?').get(Number(id)) as
        | OutboxRow
        | undefined;
      if (!row) return null;
      const refused =
        row.recipient.trim().toLowerCase() === actor.trim().toLowerCase() ||
        isOperatorAddress(db, row.recipient);
      audit(db, now, actor, {
        action: refused ? 'outbox-reveal-refused' : 'outbox-reveal',
        target: String(row.seq),
        label: row.recipient,
        reason: why,
      });
      return refused ? 'refused' : row;
    })
    .immediate();
  if (outcome === null) throw notFound('This mail is no longer in the outbox.');
  if (outcome === 'refused') throw new HttpError(403, 'operator-mail', OPERATOR_MAIL);
  return {
    id: String(outcome.seq),
    text: outcome.body,
    links: JSON.parse(outcome.links) as string[],
  };
}
