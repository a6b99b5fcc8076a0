// Accounts and sessions: scrypt password hashes, server-side sessions behind an httpOnly cookie,
// verification and reset links sent by mail, rate limits on everything a stranger can repeat.
import { scrypt, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { hashSecret, newId, newSecret } from './db';
import { authFailure, badRequest, notSignedIn } from './errors';
import { escapeHtml, page } from './html';
import { deleteAccount } from './store';
import { checkShape, type JsonMap } from './values';

export const SESSION_COOKIE = 'miravel_session';
const DAY = 24 * 60 * 60 * 1000;
export const SESSION_LIFETIME_MS = 30 * DAY;
/** Deleting the account or changing the password needs a sign-in at most this old. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;
const VERIFY_LIFETIME_MS = 3 * DAY;
const RESET_LIFETIME_MS = 60 * 60 * 1000;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 4096;

// Passwords

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const maxmem = 256 * n * SCRYPT_R + 32 * 1024 * 1024;
    scrypt(password, salt, KEY_LENGTH, { N: n, r: SCRYPT_R, p: SCRYPT_P, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, n);
  return `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Accounts

interface AccountRow {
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

function state(a: AccountRow): AccountState {
  return {
    uid: a.uid,
    email: a.email,
    emailVerified: a.email_verified === 1,
    displayName: a.display_name,
  };
}

const EMAIL =
  /^[^\s@<>()[\]\\,;:"]+(\.[^\s@<>()[\]\\,;:"]+)*@(\[\d{1,3}(\.\d{1,3}){3}\]|([A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

function normalEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw authFailure('invalid-email');
  return e;
}

function account(ctx: ServerContext, uid: string): AccountRow | undefined {
  return ctx.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
}

function accountByEmail(ctx: ServerContext, email: string): AccountRow | undefined {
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

function startSession(ctx: ServerContext, reply: FastifyReply, uid: string): void {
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

function endSession(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): void {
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
function linkToken(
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

async function sendVerification(ctx: ServerContext, a: AccountRow): Promise<void> {
  const link = `${ctx.publicUrl}/auth/verify?token=${newLinkToken(ctx, a.uid, 'verify')}`;
  await ctx.mailer.send({
    to: a.email,
    subject: 'Verify your email for Miravel',
    text: `Hello${a.display_name ? ` ${a.display_name}` : ''},\n\nFollow this link to verify your email address:\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nThe Miravel team`,
    links: [link],
  });
}

async function sendReset(ctx: ServerContext, a: AccountRow): Promise<void> {
  const link = `${ctx.publicUrl}/auth/reset?token=${newLinkToken(ctx, a.uid, 'reset')}`;
  await ctx.mailer.send({
    to: a.email,
    subject: 'Reset your password for Miravel',
    text: `Hello,\n\nFollow this link to reset your Miravel password for your ${a.email} account:\n\n${link}\n\nThe link works once, within an hour. If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nThe Miravel team`,
    links: [link],
  });
}

// Routes

const CREDENTIALS = { email: { kind: 'string' }, password: { kind: 'string' } } as const;

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    throw authFailure('weak-password');
  }
}

function requireRecentLogin(ctx: ServerContext, s: Session): void {
  if (ctx.now() - s.signedInAt > RECENT_LOGIN_MS) throw authFailure('requires-recent-login');
}

function currentAccount(ctx: ServerContext, req: FastifyRequest): [Session, AccountRow] {
  const s = sessionOf(ctx, req);
  if (s === 'expired') throw authFailure('user-token-expired');
  if (!s) throw authFailure('no-current-user');
  const a = account(ctx, s.uid);
  if (!a) throw authFailure('user-token-expired');
  return [s, a];
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const L = ctx.limiter.limits;

  app.get('/api/auth/user', async (req, reply) => {
    const s = sessionOf(ctx, req);
    if (s === 'expired') {
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
      throw authFailure('user-token-expired');
    }
    const a = s ? account(ctx, s.uid) : undefined;
    return { user: a ? state(a) : null };
  });

  app.post('/api/auth/sign-up', async (req, reply) => {
    checkShape(req.body, CREDENTIALS, 'The request');
    const email = normalEmail(req.body.email as string);
    const password = req.body.password as string;
    checkPassword(password);
    ctx.limiter.hit([`sign-up:ip:${req.ip}`, L.signUpPerIp]);
    if (accountByEmail(ctx, email)) throw authFailure('email-already-in-use');
    const hash = await hashPassword(password, ctx.scryptN);
    const uid = newId(28);
    try {
      ctx.db
        .prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(uid, email, hash, ctx.now());
    } catch (e) {
      // Two sign-ups with one address racing past the check above.
      if (String(e).includes('UNIQUE')) throw authFailure('email-already-in-use');
      throw e;
    }
    startSession(ctx, reply, uid);
    return { user: state(account(ctx, uid)!) };
  });

  app.post('/api/auth/sign-in', async (req, reply) => {
    checkShape(req.body, CREDENTIALS, 'The request');
    const email = normalEmail(req.body.email as string);
    ctx.limiter.hit(
      [`sign-in:ip:${req.ip}`, L.signInPerIp],
      [`sign-in:email:${email}`, L.signInPerEmail],
    );
    const a = accountByEmail(ctx, email);
    if (!a) throw authFailure('user-not-found');
    if (!(await verifyPassword(req.body.password as string, a.password_hash))) {
      throw authFailure('wrong-password');
    }
    startSession(ctx, reply, a.uid);
    return { user: state(a) };
  });

  app.post('/api/auth/sign-out', async (req, reply) => {
    endSession(ctx, req, reply);
    return { user: null };
  });

  app.post('/api/auth/password-reset', async (req) => {
    checkShape(req.body, { email: { kind: 'string' } }, 'The request');
    const email = normalEmail(req.body.email as string);
    ctx.limiter.hit([`mail:ip:${req.ip}`, L.mailPerIp], [`mail:email:${email}`, L.mailPerEmail]);
    const a = accountByEmail(ctx, email);
    if (!a) throw authFailure('user-not-found');
    await sendReset(ctx, a);
    return {};
  });

  app.post('/api/auth/reload', async (req) => {
    const [, a] = currentAccount(ctx, req);
    return { user: state(a) };
  });

  app.post('/api/auth/verification', async (req) => {
    const [, a] = currentAccount(ctx, req);
    ctx.limiter.hit([`mail:ip:${req.ip}`, L.mailPerIp], [`mail:email:${a.email}`, L.mailPerEmail]);
    await sendVerification(ctx, a);
    return {};
  });

  app.post('/api/auth/display-name', async (req) => {
    const [, a] = currentAccount(ctx, req);
    checkShape(req.body, { displayName: { kind: 'string', nullable: true } }, 'The request');
    const name = req.body.displayName as string | null;
    if (name !== null && name.length > 1000) throw badRequest('The name is too long');
    ctx.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(name, a.uid);
    return { user: state(account(ctx, a.uid)!) };
  });

  app.post('/api/auth/password', async (req) => {
    const [s, a] = currentAccount(ctx, req);
    checkShape(req.body, { password: { kind: 'string' } }, 'The request');
    requireRecentLogin(ctx, s);
    const password = req.body.password as string;
    checkPassword(password);
    const hash = await hashPassword(password, ctx.scryptN);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, a.uid);
      // Other devices must sign in again with the new password.
      ctx.db
        .prepare('DELETE FROM sessions WHERE uid = ? AND token_hash != ?')
        .run(a.uid, s.tokenHash);
    })();
    return { user: state(a) };
  });

  app.delete('/api/auth/user', async (req, reply) => {
    const [s, a] = currentAccount(ctx, req);
    requireRecentLogin(ctx, s);
    // The profile and the posts go too, since the app is signed out before it can delete them.
    deleteAccount(ctx.db, ctx.dataDir, a.uid);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { user: null };
  });

  // Pages opened from mail links.

  app.get('/auth/verify', async (req, reply) => {
    const uid = linkToken(ctx, (req.query as JsonMap).token, 'verify', true);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!uid) {
      return reply
        .code(400)
        .send(
          page(
            'Link not valid',
            '<p>This verification link is invalid, was used already or has expired. Ask the app for a new one.</p>',
          ),
        );
    }
    ctx.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
    return page(
      'Email verified',
      `<p>Your email address has been verified. You can go back to Miravel now.</p><p><a href="${escapeHtml(ctx.publicUrl)}/">Open Miravel</a></p>`,
    );
  });

  const resetForm = (token: string, error = ''): string =>
    page(
      'Reset your password',
      `${error && `<p class="error">${escapeHtml(error)}</p>`}
<form method="post" action="/auth/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password<input type="password" name="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password"></label>
<button type="submit">Save</button>
</form>`,
    );
  const invalidReset = page(
    'Link not valid',
    '<p>This password reset link is invalid, was used already or has expired. Ask the app for a new one.</p>',
  );

  app.get('/auth/reset', async (req, reply) => {
    const token = (req.query as JsonMap).token;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!linkToken(ctx, token, 'reset', false)) return reply.code(400).send(invalidReset);
    return resetForm(token as string);
  });

  // The reset page's form is the only urlencoded body the server takes.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post('/auth/reset', async (req, reply) => {
      const form = (req.body ?? {}) as JsonMap;
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!linkToken(ctx, form.token, 'reset', false)) return reply.code(400).send(invalidReset);
      const password = typeof form.password === 'string' ? form.password : '';
      if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
        return reply
          .code(400)
          .send(
            resetForm(
              form.token as string,
              `The password must be at least ${MIN_PASSWORD} characters.`,
            ),
          );
      }
      const hash = await hashPassword(password, ctx.scryptN);
      const uid = linkToken(ctx, form.token, 'reset', true);
      if (!uid) return reply.code(400).send(invalidReset);
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, uid);
        ctx.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      })();
      return page(
        'Password changed',
        `<p>Your password has been changed. Sign in to Miravel with the new password.</p><p><a href="${escapeHtml(ctx.publicUrl)}/">Open Miravel</a></p>`,
      );
    });
  });
}
