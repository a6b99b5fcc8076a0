import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_MESSAGES, AuthError, type AuthUser, type Backend } from '../../app/src/backend/port';
import { createLocalBackend } from '../../app/src/backend/local/local-backend';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/server';
import { scryptKey, type ScryptFn } from '../src/auth';
import { openDb } from '../src/db';
import {
  cookieFetch,
  lastMailedLink,
  newLocalBackend,
  operator,
  signUpVerified,
  startTestServer,
  type TestServer,
} from './helpers';

const PASSWORD = 'secret-1';
const MINUTE = 60_000;
let clock = Date.now();
let srv: TestServer;
const logs: string[] = [];
let seq = 0;
const email = (who = 'user') => `${who}-${++seq}@example.com`;

beforeAll(async () => {
  srv = await startTestServer({ now: () => clock, log: (l) => logs.push(l) });
});
afterAll(() => srv.close());

async function refusal(work: Promise<unknown>): Promise<AuthError> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(AuthError);
  expect((err as AuthError).message).toBe(AUTH_MESSAGES[(err as AuthError).code]);
  return err as AuthError;
}

async function fresh(): Promise<Backend> {
  const b = newLocalBackend(srv.url);
  await b.init();
  return b;
}

describe('accounts', () => {
  it('signs up signed in, then out and in again, with the state stream following', async () => {
    const b = await fresh();
    const events: (string | null)[] = [];
    b.auth.onAuthStateChanged((u) => events.push(u?.uid ?? null));
    const address = email();
    const u = await b.auth.createUser(address, PASSWORD);
    expect(b.auth.currentUser()).toBe(u);
    expect([u.email, u.emailVerified, u.uid.length]).toEqual([address, false, 28]);
    await b.auth.signOut();
    await b.auth.signIn(address.toUpperCase(), PASSWORD);
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual([null, u.uid, null, u.uid]);
  });

  it.each([
    ['a taken address', 'taken', PASSWORD, 'email-already-in-use'],
    ['a badly formatted address', 'no-at-sign', PASSWORD, 'invalid-email'],
    ['a domain without a dot', 'a@localhost', PASSWORD, 'invalid-email'],
    ['a 5-character password', 'fresh', '12345', 'weak-password'],
  ])('refuses to sign up with %s', async (_, who, password, code) => {
    const taken = email('taken');
    await (await fresh()).auth.createUser(taken, PASSWORD);
    const address = who === 'taken' ? taken : who === 'fresh' ? email() : who;
    const b = await fresh();
    expect((await refusal(b.auth.createUser(address, password))).code).toBe(code);
    expect(b.auth.currentUser()).toBeNull();
  });

  it('accepts a 6-character password', async () => {
    const u = await (await fresh()).auth.createUser(email(), '123456');
    expect(u.uid).not.toBe('');
  });

  it('answers an unknown address and a wrong password alike', async () => {
    const address = email();
    await (await fresh()).auth.createUser(address, PASSWORD);
    const answer = async (who: string, password: string) => {
      const res = await srv.server.app.inject({
        method: 'POST',
        url: '/api/auth/sign-in',
        payload: { email: who, password },
      });
      return { status: res.statusCode, body: res.body };
    };
    const unknown = await answer(email('nobody'), PASSWORD);
    expect(unknown).toEqual(await answer(address, 'wrong-1'));
    expect(unknown.status).toBe(400);
    expect(JSON.parse(unknown.body)).toEqual({
      code: 'invalid-credential',
      message: AUTH_MESSAGES['invalid-credential'],
    });
    const b = await fresh();
    expect((await refusal(b.auth.signIn(email('nobody'), PASSWORD))).code).toBe(
      'invalid-credential',
    );
    expect((await refusal(b.auth.signIn(address, 'wrong-1'))).code).toBe('invalid-credential');
  });

  it('keeps the session for a new adapter in the same browser (a page reload)', async () => {
    const jar = cookieFetch();
    const first = createLocalBackend({ baseUrl: srv.url, fetch: jar });
    await first.init();
    const u = await first.auth.createUser(email(), PASSWORD);

    const reloaded = createLocalBackend({ baseUrl: srv.url, fetch: jar });
    const events: (string | null)[] = [];
    reloaded.auth.onAuthStateChanged((x) => events.push(x?.uid ?? null));
    await reloaded.init();
    await new Promise((r) => setTimeout(r, 20));
    expect(reloaded.auth.currentUser()?.uid).toBe(u.uid);
    expect(events).toEqual([u.uid]);

    const otherBrowser = await fresh();
    expect(otherBrowser.auth.currentUser()).toBeNull();
  });

  it('ends a session after 30 days with "user-token-expired"', async () => {
    const jar = cookieFetch();
    const b = createLocalBackend({ baseUrl: srv.url, fetch: jar });
    await b.init();
    const u = await b.auth.createUser(email(), PASSWORD);
    const events: (string | null)[] = [];
    b.auth.onAuthStateChanged((x) => events.push(x?.uid ?? null));
    clock += 31 * 24 * 60 * MINUTE;
    try {
      expect((await refusal(u.reload())).code).toBe('user-token-expired');
      expect(b.auth.currentUser()).toBeNull();
      expect(events).toEqual([u.uid, null]);

      const raw = await jar(`${srv.url}/api/auth/user`);
      expect(raw.status).toBe(401);
      expect(((await raw.json()) as { code: string }).code).toBe('user-token-expired');

      const again = createLocalBackend({ baseUrl: srv.url, fetch: jar });
      await again.init();
      expect(again.auth.currentUser()).toBeNull();
    } finally {
      clock -= 31 * 24 * 60 * MINUTE;
    }
  });

  it('asks for a recent sign-in before a password change or deletion', async () => {
    const address = email();
    const b = await fresh();
    const u = await b.auth.createUser(address, PASSWORD);
    clock += 6 * MINUTE;
    expect((await refusal(u.updatePassword('another-1'))).code).toBe('requires-recent-login');
    expect((await refusal(u.delete())).code).toBe('requires-recent-login');
    expect(b.auth.currentUser()?.uid).toBe(u.uid);

    await b.auth.signOut();
    await b.auth.signIn(address, PASSWORD);
    const again = b.auth.currentUser()!;
    await again.updatePassword('another-1');
    expect((await refusal(again.updatePassword('12345'))).code).toBe('weak-password');
    await again.delete();
    expect(b.auth.currentUser()).toBeNull();
    expect((await refusal(b.auth.signIn(address, 'another-1'))).code).toBe('invalid-credential');
  });

  it('changes the display name and tells the user-change stream', async () => {
    const b = await fresh();
    const address = email();
    const u = await b.auth.createUser(address, PASSWORD);
    const seen: (string | null)[] = [];
    b.auth.onUserChanged((x) => seen.push(x?.displayName ?? null));
    await new Promise((r) => setTimeout(r, 20));
    await u.updateDisplayName('ليلى');
    expect(u.displayName).toBe('ليلى');
    expect(seen).toEqual([null, 'ليلى']);

    const other = await fresh();
    await other.auth.signIn(address, PASSWORD);
    expect(other.auth.currentUser()?.displayName).toBe('ليلى');
  });

  it('limits sign-in attempts per address', async () => {
    const address = email();
    await (await fresh()).auth.createUser(address, PASSWORD);
    const b = await fresh();
    for (let i = 0; i < 10; i++) await refusal(b.auth.signIn(address, 'wrong-1'));
    expect((await refusal(b.auth.signIn(address, PASSWORD))).code).toBe('too-many-requests');
    clock += 6 * MINUTE;
    await b.auth.signIn(address, PASSWORD);
    expect(b.auth.currentUser()?.email).toBe(address);
  });

  it('limits sign-ups and mails per network address', async () => {
    const strict = await startTestServer({
      rateLimits: {
        signUpPerIp: { max: 2, windowMs: MINUTE },
        mailPerIp: { max: 1, windowMs: MINUTE },
      },
    });
    try {
      const b = newLocalBackend(strict.url);
      await b.init();
      const u = await b.auth.createUser(email(), PASSWORD);
      await u.sendEmailVerification();
      expect((await refusal(u.sendEmailVerification())).code).toBe('too-many-requests');
      await b.auth.createUser(email(), PASSWORD);
      expect((await refusal(b.auth.createUser(email(), PASSWORD))).code).toBe('too-many-requests');
    } finally {
      await strict.close();
    }
  });
});

describe('mail links', () => {
  it('verifies the address through the mailed link, once', async () => {
    const b = await fresh();
    const address = email();
    const u: AuthUser = await b.auth.createUser(address, PASSWORD);
    logs.length = 0;
    await u.sendEmailVerification();

    const link = lastMailedLink(srv, address, 'verify');
    expect(link.startsWith(`${srv.url}/auth/verify?token=`)).toBe(true);
    // The console names the mail but never shows its link.
    expect(logs.join('\n')).toContain(
      `mail to ${address}: تأكيد بريدك الإلكتروني في ميرافيل - Verify your email for Miravel`,
    );
    expect(logs.join('\n')).not.toContain('token=');

    await u.reload();
    expect(u.emailVerified).toBe(false);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email address has been verified');
    await u.reload();
    expect(u.emailVerified).toBe(true);
    expect((await fetch(link)).status).toBe(400);
  });

  it('resets the password through the mailed form, once, and signs other devices out', async () => {
    const address = email();
    const signedIn = await fresh();
    const u = await signedIn.auth.createUser(address, PASSWORD);
    const b = await fresh();
    await b.auth.sendPasswordResetEmail(address);
    const link = lastMailedLink(srv, address, 'reset');

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="password"');
    const token = new URL(link).searchParams.get('token')!;
    const post = (password: string) =>
      fetch(`${srv.url}/auth/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password }),
      });

    const short = await post('12345');
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('at least 6 characters');
    const done = await post('brand-new-1');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed');
    expect((await post('brand-new-2')).status).toBe(400);

    expect((await refusal(b.auth.signIn(address, PASSWORD))).code).toBe('invalid-credential');
    await b.auth.signIn(address, 'brand-new-1');
    expect((await refusal(u.reload())).code).toBe('user-token-expired');
  });

  it('writes every mail and mail page in Arabic first, with the English beneath', async () => {
    const address = email();
    const b = await fresh();
    const u = await b.auth.createUser(address, PASSWORD);
    await u.sendEmailVerification();
    await b.auth.sendPasswordResetEmail(address);
    const mails = operator(srv.dataDir)
      .outbox()
      .filter((m) => m.to === address.toLowerCase());
    expect(mails.map((m) => m.subject)).toEqual([
      'تأكيد بريدك الإلكتروني في ميرافيل - Verify your email for Miravel',
      'إعادة تعيين كلمة المرور في ميرافيل - Reset your password for Miravel',
    ]);
    for (const m of mails) {
      const [arabic, english] = m.text.split('\n----\n');
      expect(arabic).toContain(m.links[0]);
      expect(arabic).toMatch(/^مرحبًا/);
      expect(english).toMatch(/^\s*Hello/);
      expect(english).toContain('the link above');
    }

    const verify = lastMailedLink(srv, address, 'verify');
    const reset = lastMailedLink(srv, address, 'reset');
    const token = new URL(reset).searchParams.get('token')!;
    const post = (password: string) =>
      fetch(`${srv.url}/auth/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password }),
      });
    const pages: [string, () => Promise<Response>, string, string][] = [
      ['reset form', () => fetch(reset), 'إعادة تعيين كلمة المرور', 'Reset your password'],
      ['short password', () => post('12345'), 'إعادة تعيين كلمة المرور', 'Reset your password'],
      ['password changed', () => post('brand-new-1'), 'تم تغيير كلمة المرور', 'Password changed'],
      ['used reset link', () => fetch(reset), 'الرابط غير صالح', 'Link not valid'],
      ['verified', () => fetch(verify), 'تم تأكيد البريد الإلكتروني', 'Email verified'],
      ['used verify link', () => fetch(verify), 'الرابط غير صالح', 'Link not valid'],
    ];
    for (const [what, open, ar, en] of pages) {
      const html = await (await open()).text();
      expect(html, what).toContain('<html lang="ar" dir="rtl">');
      expect(html, what).toContain(`<h1>${ar}</h1>`);
      const english = html.indexOf('<section lang="en" dir="ltr">');
      expect(english, what).toBeGreaterThan(html.indexOf('<h1>'));
      expect(html.slice(english), what).toContain(`<h2>${en}</h2>`);
    }
  });

  it('accepts a reset alike for an unknown address, and mails only an account', async () => {
    const address = email('known');
    await (await fresh()).auth.createUser(address, PASSWORD);
    const ghost = email('ghost');
    const answer = async (who: string) => {
      const res = await srv.server.app.inject({
        method: 'POST',
        url: '/api/auth/password-reset',
        payload: { email: who },
      });
      return { status: res.statusCode, body: res.body };
    };
    const mailsTo = (who: string) =>
      operator(srv.dataDir)
        .outbox()
        .filter((m) => m.to === who && m.links.some((l) => l.includes('/auth/reset?'))).length;

    expect(await answer(ghost)).toEqual({ status: 200, body: '{}' });
    expect(await answer(address)).toEqual({ status: 200, body: '{}' });
    expect([mailsTo(ghost), mailsTo(address)]).toEqual([0, 1]);
    await expect((await fresh()).auth.sendPasswordResetEmail(ghost)).resolves.toBeUndefined();
    expect(mailsTo(ghost)).toBe(0);
    // A malformed address is not a question about accounts.
    const b = await fresh();
    expect((await refusal(b.auth.sendPasswordResetEmail('nope'))).code).toBe('invalid-email');
  });

  it('answers a reset at once when the mail cannot be sent, and says so in the log', async () => {
    const mailer = srv.server.ctx.mailer;
    srv.server.ctx.mailer = { send: () => Promise.reject(new Error('the SMTP server is down')) };
    try {
      const address = email('no-smtp');
      await (await fresh()).auth.createUser(address, PASSWORD);
      const b = await fresh();
      await expect(b.auth.sendPasswordResetEmail(address)).resolves.toBeUndefined();
      await expect
        .poll(() => logs.filter((l) => l.includes('the SMTP server is down')))
        .toEqual(['error: a password-reset mail was not sent: the SMTP server is down']);
      expect(logs.join('\n')).not.toContain(address);
    } finally {
      srv.server.ctx.mailer = mailer;
    }
  });

  it('ends the other reset links when one is used, and every one at a password change', async () => {
    const address = email('links');
    const b = await fresh();
    await b.auth.createUser(address, PASSWORD);
    const resetLink = async () => {
      await b.auth.sendPasswordResetEmail(address);
      return lastMailedLink(srv, address, 'reset');
    };
    const useLink = (link: string, password: string) =>
      fetch(`${srv.url}/auth/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: new URL(link).searchParams.get('token')!, password }),
      });

    const older = await resetLink();
    const newer = await resetLink();
    expect((await useLink(newer, 'from-newer-1')).status).toBe(200);
    expect((await fetch(older)).status).toBe(400);
    expect((await useLink(older, 'from-older-1')).status).toBe(400);
    await b.auth.signIn(address, 'from-newer-1');

    // A pending link dies with a password change made in the app.
    const pending = await resetLink();
    const other = await fresh();
    await other.auth.signIn(address, 'from-newer-1');
    await b.auth.currentUser()!.updatePassword('changed-in-app-1');
    expect((await fetch(pending)).status).toBe(400);
    expect((await useLink(pending, 'from-pending-1')).status).toBe(400);
    // The change keeps its own session and ends the other device's.
    await b.auth.currentUser()!.reload();
    expect((await refusal(other.auth.currentUser()!.reload())).code).toBe('user-token-expired');
    await (await fresh()).auth.signIn(address, 'changed-in-app-1');
  });

  it('has no outbox page: the outbox is read by the operator on the machine', async () => {
    const b = await fresh();
    const address = email('page');
    await b.auth.createUser(address, PASSWORD);
    await b.auth.sendPasswordResetEmail(address);
    for (const headers of [{}, { 'x-real-ip': '203.0.113.7' }] as Record<string, string>[]) {
      const res = await fetch(`${srv.url}/mail`, { headers });
      expect(res.status).not.toBe(200);
      expect(await res.text()).not.toContain(address);
    }
    expect(
      operator(srv.dataDir)
        .outbox()
        .some((m) => m.to === address),
    ).toBe(true);
  });

  it('answers the mail-link pages only under the public address', async () => {
    const address = email('host');
    const b = await fresh();
    const u = await b.auth.createUser(address, PASSWORD);
    await u.sendEmailVerification();
    await b.auth.sendPasswordResetEmail(address);
    const verify = new URL(lastMailedLink(srv, address, 'verify'));
    const reset = new URL(lastMailedLink(srv, address, 'reset'));
    const token = reset.searchParams.get('token')!;
    const post = { method: 'POST', path: '/auth/reset', form: { token, password: 'stolen-1' } };
    const requests = [
      { method: 'GET', path: `${verify.pathname}${verify.search}` },
      { method: 'GET', path: `${reset.pathname}${reset.search}` },
      post,
    ];
    const port = new URL(srv.url).port;
    for (const host of ['evil.example', `evil.example:${port}`, '127.0.0.1:1', '']) {
      for (const r of requests) {
        const res = await srv.server.app.inject({
          method: r.method as 'GET' | 'POST',
          url: r.path,
          headers: {
            host,
            ...('form' in r ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          },
          ...('form' in r ? { payload: new URLSearchParams(r.form).toString() } : {}),
        });
        expect([host, r.path, res.statusCode]).toEqual([host, r.path, 421]);
        expect(res.headers['content-type']).toMatch(/^text\/plain/);
        expect(res.body).not.toContain(token);
      }
    }
    await u.reload();
    expect(u.emailVerified).toBe(false);
    expect((await refusal((await fresh()).auth.signIn(address, 'stolen-1'))).code).toBe(
      'invalid-credential',
    );
    // The public address (and, for a loopback one, the other loopback names) still work.
    for (const host of [new URL(srv.url).host, `localhost:${port}`]) {
      const res = await srv.server.app.inject({
        url: `${reset.pathname}${reset.search}`,
        headers: { host },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['referrer-policy']).toBe('same-origin');
    }
  });
});

describe('password hashes', () => {
  const storedHash = (address: string): string => {
    const db = openDb(srv.dataDir);
    try {
      return db
        .prepare('SELECT password_hash FROM accounts WHERE email = ?')
        .pluck()
        .get(address) as string;
    } finally {
      db.close();
    }
  };
  const setHash = (address: string, hash: string): void => {
    const db = openDb(srv.dataDir);
    try {
      db.prepare('UPDATE accounts SET password_hash = ? WHERE email = ?').run(hash, address);
    } finally {
      db.close();
    }
  };
  const b64 = (x: Buffer) => x.toString('base64');

  it("stores OWASP's scrypt parameters with each hash by default", async () => {
    // The server as main.ts builds it: no scrypt parameters given.
    const dataDir = mkdtempSync(join(tmpdir(), 'miravel-test-'));
    const strong = buildServer({ dataDir, seed: 'none', appDir: null, log: () => undefined });
    const url = await strong.listen(0, '127.0.0.1');
    try {
      const b = newLocalBackend(url);
      await b.init();
      const address = email('owasp');
      await b.auth.createUser(address, PASSWORD);
      const db = openDb(dataDir);
      const hash = db.prepare('SELECT password_hash FROM accounts').pluck().get() as string;
      db.close();
      expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
      await b.auth.signOut();
      await b.auth.signIn(address, PASSWORD);
    } finally {
      await strong.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['an older hash without its parameters (N=2^10, r=8, p=1 implied)', 2 ** 10, 8, 1, false],
    ['a hash with a lower N', 2 ** 10, 8, 1, true],
    ['a hash with another r and p', 2 ** 11, 4, 2, true],
  ])('signs in with %s and rewrites it with the current ones', async (_, N, r, p, withParams) => {
    const address = email('old-hash');
    await (await fresh()).auth.createUser(address, PASSWORD);
    const salt = randomBytes(16);
    const key = await scryptKey(PASSWORD, salt, { N, r, p });
    const old = withParams
      ? `scrypt$${N}$${r}$${p}$${b64(salt)}$${b64(key)}`
      : `scrypt$${N}$${b64(salt)}$${b64(key)}`;
    setHash(address, old);

    const b = await fresh();
    expect((await refusal(b.auth.signIn(address, 'wrong-1'))).code).toBe('invalid-credential');
    expect(storedHash(address)).toBe(old);
    await b.auth.signIn(address, PASSWORD);
    const current = srv.server.ctx.scryptParams;
    const rewritten = storedHash(address);
    expect(rewritten).not.toBe(old);
    expect(rewritten.split('$').slice(0, 4)).toEqual([
      'scrypt',
      String(current.N),
      String(current.r),
      String(current.p),
    ]);
    // The new hash is the same password; a hash with current parameters stays as it is.
    await b.auth.signOut();
    await b.auth.signIn(address, PASSWORD);
    expect(storedHash(address)).toBe(rewritten);
  });
});

describe('sign-in lock-out', () => {
  const signIn = (address: string, password: string, from: string) =>
    srv.server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      payload: { email: address, password },
      remoteAddress: from,
    });
  const STRANGER = '203.0.113.7';
  const OWNER = '198.51.100.20';

  it("locks out a stranger's address, never the owner on another one", async () => {
    const address = email('target');
    await (await fresh()).auth.createUser(address, PASSWORD);
    for (let i = 0; i < 10; i++) {
      expect((await signIn(address, `guess-${i}`, STRANGER)).json()).toMatchObject({
        code: 'invalid-credential',
      });
    }
    // The stranger's address is locked, even with the right password.
    const locked = await signIn(address, PASSWORD, STRANGER);
    expect([locked.statusCode, locked.json().code]).toEqual([429, 'too-many-requests']);
    const owner = await signIn(address, PASSWORD, OWNER);
    expect(owner.statusCode).toBe(200);
    expect(owner.json().user.email).toBe(address);

    // The owner's own wrong passwords count for the owner's address only, and a success
    // clears them.
    for (let i = 0; i < 9; i++) await signIn(address, 'typo-1', OWNER);
    expect((await signIn(address, PASSWORD, OWNER)).statusCode).toBe(200);
    for (let i = 0; i < 9; i++) await signIn(address, 'typo-1', OWNER);
    expect((await signIn(address, PASSWORD, OWNER)).statusCode).toBe(200);

    clock += 6 * MINUTE;
    expect((await signIn(address, PASSWORD, STRANGER)).statusCode).toBe(200);
  });

  it('holds parallel guesses to the same ten', async () => {
    const address = email('parallel');
    await (await fresh()).auth.createUser(address, PASSWORD);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(address, `guess-${i}`, STRANGER)),
    );
    const codes = answers.map((r) => r.json().code as string);
    expect(codes.filter((c) => c === 'invalid-credential')).toHaveLength(10);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(20);
  });

  it('counts guesses at unknown addresses the same way', async () => {
    const ghost = email('ghost');
    for (let i = 0; i < 10; i++) {
      expect((await signIn(ghost, PASSWORD, STRANGER)).json().code).toBe('invalid-credential');
    }
    expect((await signIn(ghost, PASSWORD, STRANGER)).statusCode).toBe(429);
  });

  it('runs scrypt for an unknown address as for a wrong password', async () => {
    const address = email('known');
    await (await fresh()).auth.createUser(address, PASSWORD);
    const ctx = srv.server.ctx;
    const calls: string[] = [];
    const counting: ScryptFn = (password, salt, params) => {
      calls.push(password);
      return scryptKey(password, salt, params);
    };
    ctx.scrypt = counting;
    try {
      await signIn(email('nobody'), 'first-1', OWNER); // makes the dummy hash once
      calls.length = 0;
      expect((await signIn(email('nobody'), 'probe-1', OWNER)).json().code).toBe(
        'invalid-credential',
      );
      const unknown = calls.splice(0);
      expect((await signIn(address, 'probe-2', OWNER)).json().code).toBe('invalid-credential');
      const known = calls.splice(0);
      expect(unknown).toEqual(['probe-1']);
      expect(known).toEqual(['probe-2']);
    } finally {
      delete ctx.scrypt;
    }
  });
});

describe('signUpVerified helper', () => {
  it('gives a verified, signed-in account', async () => {
    const b = await fresh();
    const address = email();
    const u = await signUpVerified(b, srv, address, PASSWORD);
    expect(u.emailVerified).toBe(true);
    expect(
      operator(srv.dataDir)
        .outbox()
        .some((m) => m.to === address),
    ).toBe(true);
  });
});

describe('the age of a reset link', () => {
  it('opens and resets within its hour, and is refused with the invalid-link page after', async () => {
    const address = email('late');
    const b = await fresh();
    await b.auth.createUser(address, PASSWORD);
    await b.auth.sendPasswordResetEmail(address);
    const link = lastMailedLink(srv, address, 'reset');
    const token = new URL(link).searchParams.get('token')!;
    const post = (password: string) =>
      fetch(`${srv.url}/auth/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password }),
      });
    const refused = async (res: Response) => {
      expect(res.status).toBe(400);
      const html = await res.text();
      expect(html).toContain('<h1>الرابط غير صالح</h1>');
      expect(html).toContain('<h2>Link not valid</h2>');
      expect(html).toContain('or has expired');
      expect(html).not.toContain('name="password"');
    };

    const start = clock;
    try {
      clock = start + 60 * MINUTE - 1;
      const form = await fetch(link);
      expect(form.status).toBe(200);
      expect(await form.text()).toContain('name="password"');

      clock = start + 60 * MINUTE;
      await refused(await fetch(link));
      await refused(await post('too-late-1'));
      // Nothing changed: the old password still signs in, the new one never does.
      await b.auth.signOut();
      expect((await refusal(b.auth.signIn(address, 'too-late-1'))).code).toBeDefined();
      await b.auth.signIn(address, PASSWORD);
    } finally {
      clock = start;
    }
  });
});
