// Accounts and sessions: scrypt password hashes, server-side sessions behind an httpOnly cookie,
// verification and reset links sent by mail. The routes are in routes/auth.ts.
import { scrypt, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { hashSecret, newSecret } from './db';
import { authFailure, notSignedIn } from './errors';

export const SESSION_COOKIE = 'miravel_session';
const DAY = 24 * 60 * 60 * 1000;
export const SESSION_LIFETIME_MS = 30 * DAY;
/** Deleting the account or changing the password needs a sign-in at most this old. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;
const VERIFY_LIFETIME_MS = 3 * DAY;
const RESET_LIFETIME_MS = 60 * 60 * 1000;
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 4096;

// Passwords
//
// A stored hash carries its own parameters, `scrypt$N$r$p$salt$key` (older hashes,
// `scrypt$N$salt$key`, were made with r=8, p=1), so the cost can rise: a hash made with other
// parameters is rewritten at the owner's next successful sign-in.

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** OWASP's current minimum for scrypt. */
export const SCRYPT_PARAMS: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 64;

export type ScryptFn = (password: string, salt: Buffer, params: ScryptParams) => Promise<Buffer>;

export const scryptKey: ScryptFn = (password, salt, { N, r, p }) =>
  new Promise((resolve, reject) => {
    // scrypt needs 128·N·r·p bytes; Node's default ceiling (32 MiB) is below N=2^17.
    const maxmem = 128 * N * r * p + 32 * 1024 * 1024;
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

function scryptOf(ctx: PasswordContext): ScryptFn {
  return ctx.scrypt ?? scryptKey;
}

type PasswordContext = Pick<ServerContext, 'scryptParams' | 'scrypt'>;

export async function hashPassword(ctx: PasswordContext, password: string): Promise<string> {
  const { N, r, p } = ctx.scryptParams;
  const salt = randomBytes(16);
  const key = await scryptOf(ctx)(password, salt, ctx.scryptParams);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface StoredHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  const [scheme, ...rest] = parts;
  if (scheme !== 'scrypt') return null;
  const fields = rest.length === 3 ? [rest[0], '8', '1', rest[1], rest[2]] : rest;
  if (fields.length !== 5) return null;
  const [n, r, p, salt, key] = fields as [string, string, string, string, string];
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Object.values(params).every((x) => Number.isSafeInteger(x) && x > 0)) return null;
  return { params, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

export async function verifyPassword(
  ctx: PasswordContext,
  password: string,
  stored: string,
): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  const actual = await scryptOf(ctx)(password, h.salt, h.params);
  return actual.length === h.key.length && timingSafeEqual(actual, h.key);
}

/** Whether a stored hash was made with other parameters than the current ones. */
export function needsRehash(ctx: PasswordContext, stored: string): boolean {
  const h = parseHash(stored);
  const want = ctx.scryptParams;
  return !h || h.params.N !== want.N || h.params.r !== want.r || h.params.p !== want.p;
}

const dummyHashes = new WeakMap<object, Promise<string>>();

/**
 * Checks a password against a throw-away hash with the current parameters, so a sign-in for an
 * unknown address costs as long as one for a known address.
 */
export async function verifyAgainstDummy(ctx: PasswordContext, password: string): Promise<void> {
  let dummy = dummyHashes.get(ctx);
  if (!dummy) {
    dummy = hashPassword(ctx, randomBytes(16).toString('base64'));
    dummyHashes.set(ctx, dummy);
  }
  await verifyPassword(ctx, password, await dummy);
}

// Accounts

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  display_name: string | null;
}

export interface AccountState {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
}

export function state(a: AccountRow): AccountState {
  return {
    uid: a.uid,
    email: a.email,
    emailVerified: a.email_verified === 1,
    displayName: a.display_name,
  };
}

const EMAIL =
  /^[^\s@<>()[\]\\,;:"]+(\.[^\s@<>()[\]\\,;:"]+)*@(\[\d{1,3}(\.\d{1,3}){3}\]|([A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

export function normalEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw authFailure('invalid-email');
  return e;
}

export function account(ctx: ServerContext, uid: string): AccountRow | undefined {
  return ctx.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
}

export function accountByEmail(ctx: ServerContext, email: string): AccountRow | undefined {
  return ctx.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
    | AccountRow
    | undefined;
}

// Sessions

export interface Session {
  uid: string;
  tokenHash: string;
  signedInAt: number;
}

/** The caller's session; 'expired' when the cookie names a session that has run out. */
export function sessionOf(ctx: ServerContext, req: FastifyRequest): Session | 'expired' | null {
  const token = req.cookies[SESSION_COOKIE];
  if (!token) return null;
  const tokenHash = hashSecret(token);
  const row = ctx.db
    .prepare('SELECT uid, signed_in_at, expires_at FROM sessions WHERE token_hash = ?')
    .get(tokenHash) as { uid: string; signed_in_at: number; expires_at: number } | undefined;
  if (!row) return 'expired';
  if (row.expires_at <= ctx.now()) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return 'expired';
  }
  return { uid: row.uid, tokenHash, signedInAt: row.signed_in_at };
}

/** The signed-in caller, or a refusal (expired sessions say so). */
export function requireSession(ctx: ServerContext, req: FastifyRequest): Session {
  const s = sessionOf(ctx, req);
  if (s === 'expired') throw authFailure('user-token-expired');
  if (!s) throw notSignedIn();
  return s;
}

/** The caller's uid, or null for anonymous callers (an expired session reads as anonymous). */
export function callerUid(ctx: ServerContext, req: FastifyRequest): string | null {
  const s = sessionOf(ctx, req);
  return s && s !== 'expired' ? s.uid : null;
}

export function isVerified(ctx: ServerContext, uid: string): boolean {
  return account(ctx, uid)?.email_verified === 1;
}

export function startSession(ctx: ServerContext, reply: FastifyReply, uid: string): void {
  const token = newSecret();
  const t = ctx.now();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, uid, signed_in_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashSecret(token), uid, t, t + SESSION_LIFETIME_MS);
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(t);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: ctx.secureCookies,
    maxAge: SESSION_LIFETIME_MS / 1000,
  });
}

export function endSession(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): void {
  const token = req.cookies[SESSION_COOKIE];
  if (token) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashSecret(token));
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

// Mail links

function newLinkToken(ctx: ServerContext, uid: string, kind: 'verify' | 'reset'): string {
  const token = newSecret();
  const t = ctx.now();
  ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(t);
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)')
    .run(
      hashSecret(token),
      uid,
      kind,
      t + (kind === 'verify' ? VERIFY_LIFETIME_MS : RESET_LIFETIME_MS),
    );
  return token;
}

/** The account a live link token belongs to; `consume` makes it single-use. */
export function linkToken(
  ctx: ServerContext,
  token: unknown,
  kind: 'verify' | 'reset',
  consume: boolean,
): string | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const h = hashSecret(token);
  const row = ctx.db
    .prepare('SELECT uid, expires_at FROM tokens WHERE token_hash = ? AND kind = ?')
    .get(h, kind) as { uid: string; expires_at: number } | undefined;
  if (!row || row.expires_at <= ctx.now()) return null;
  if (consume) ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(h);
  return row.uid;
}

/** Ends every pending reset link of the account (after a password change or a reset). */
export function endResetLinks(ctx: ServerContext, uid: string): void {
  ctx.db.prepare("DELETE FROM tokens WHERE uid = ? AND kind = 'reset'").run(uid);
}

export async function sendVerification(ctx: ServerContext, a: AccountRow): Promise<void> {
  const link = `${ctx.publicUrl}/auth/verify?token=${newLinkToken(ctx, a.uid, 'verify')}`;
  const name = a.display_name;
  await ctx.mailer.send({
    to: a.email,
    subject: 'تأكيد بريدك الإلكتروني في ميرافيل - Verify your email for Miravel',
    text: [
      `مرحبًا${name ? ` ${name}` : ''}،`,
      'اتبع هذا الرابط لتأكيد عنوان بريدك الإلكتروني:',
      link,
      'إذا لم تطلب تأكيد هذا العنوان، يمكنك تجاهل هذه الرسالة.',
      'شكرًا لك،\nفريق ميرافيل',
      '----',
      `Hello${name ? ` ${name}` : ''},`,
      'Follow the link above to verify your email address.',
      "If you didn't ask to verify this address, you can ignore this email.",
      'Thanks,\nThe Miravel team',
    ].join('\n\n'),
    links: [link],
  });
}

export async function sendReset(ctx: ServerContext, a: AccountRow): Promise<void> {
  const link = `${ctx.publicUrl}/auth/reset?token=${newLinkToken(ctx, a.uid, 'reset')}`;
  await ctx.mailer.send({
    to: a.email,
    subject: 'إعادة تعيين كلمة المرور في ميرافيل - Reset your password for Miravel',
    text: [
      'مرحبًا،',
      `اتبع هذا الرابط لإعادة تعيين كلمة مرور حسابك ${a.email} في ميرافيل:`,
      link,
      'يعمل الرابط مرة واحدة خلال ساعة. إذا لم تطلب إعادة تعيين كلمة المرور، يمكنك تجاهل هذه الرسالة.',
      'شكرًا لك،\nفريق ميرافيل',
      '----',
      'Hello,',
      `Follow the link above to reset your Miravel password for your ${a.email} account.`,
      "The link works once, within an hour. If you didn't ask to reset your password, you can ignore this email.",
      'Thanks,\nThe Miravel team',
    ].join('\n\n'),
    links: [link],
  });
}
