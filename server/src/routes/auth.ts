// The account routes and the pages opened from mail links. Rate limits cover everything a
// stranger can repeat.
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  account,
  accountByEmail,
  endResetLinks,
  endSession,
  hashPassword,
  linkToken,
  MAX_PASSWORD,
  MIN_PASSWORD,
  needsRehash,
  normalEmail,
  RECENT_LOGIN_MS,
  sendReset,
  sendVerification,
  SESSION_COOKIE,
  sessionOf,
  startSession,
  state,
  verifyAgainstDummy,
  verifyPassword,
  type AccountRow,
  type Session,
} from '../auth';
import type { ServerContext } from '../context';
import { newId } from '../db';
import { authFailure } from '../errors';
import { requirePublicHost } from '../host';
import { escapeHtml, page, type Bilingual } from '../html';
import { deleteAccount } from '../store';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { RoutePlugin } from './shared';

const CREDENTIALS_BODY = {
  type: 'object',
  properties: { email: { type: 'string' }, password: { type: 'string' } },
  required: ['email', 'password'],
  additionalProperties: false,
} as const;

const EMAIL_BODY = {
  type: 'object',
  properties: { email: { type: 'string' } },
  required: ['email'],
  additionalProperties: false,
} as const;

const DISPLAY_NAME_BODY = {
  type: 'object',
  properties: {
    displayName: {
      type: ['string', 'null'],
      maxLength: 1000,
      description: 'The name must be a string of at most 1000 characters, or null',
    },
  },
  required: ['displayName'],
  additionalProperties: false,
} as const;

const PASSWORD_BODY = {
  type: 'object',
  properties: { password: { type: 'string' } },
  required: ['password'],
  additionalProperties: false,
} as const;

// Mail-link pages answer a bad link with a page, not a refusal: the token is checked there.
const TOKEN_QUERY = { type: 'object', properties: { token: {} } } as const;

const RESET_FORM = { type: ['object', 'null'], properties: { token: {}, password: {} } } as const;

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

const LINK_NOT_VALID: Bilingual = { ar: 'الرابط غير صالح', en: 'Link not valid' };

function noteMailPage(reply: FastifyReply): void {
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer');
}

/**
 * The reset form's page sends its address to us alone: under no-referrer a browser posts the
 * form with `Origin: null`, which, without fetch metadata (older browsers, plain http on a LAN),
 * reads as a request from another site and is refused.
 */
function formPage(reply: FastifyReply): void {
  reply.header('referrer-policy', 'same-origin');
}

export const authRoutes: RoutePlugin = async (app, { ctx }) => {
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

  app.post('/api/auth/sign-up', { schema: { body: CREDENTIALS_BODY } }, async (req, reply) => {
    const email = normalEmail(req.body.email);
    const { password } = req.body;
    checkPassword(password);
    ctx.limiter.hit([`sign-up:ip:${req.ip}`, L.signUpPerIp]);
    if (accountByEmail(ctx, email)) throw authFailure('email-already-in-use');
    const hash = await hashPassword(ctx, password);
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

  app.post('/api/auth/sign-in', { schema: { body: CREDENTIALS_BODY } }, async (req, reply) => {
    const email = normalEmail(req.body.email);
    // Every attempt counts as a failure of this account from this address until the password
    // proves right, so parallel guesses cannot slip past the limit.
    const pair = `sign-in:fail:${email}:${req.ip}`;
    ctx.limiter.hit(
      [pair, L.signInFailuresPerAccountAndIp],
      [`sign-in:ip:${req.ip}`, L.signInPerIp],
    );
    const { password } = req.body;
    const a = accountByEmail(ctx, email);
    // An unknown address and a wrong password get one answer, in as long, so a sign-in does
    // not tell which addresses have an account.
    if (!a) {
      await verifyAgainstDummy(ctx, password);
      throw authFailure('invalid-credential');
    }
    if (!(await verifyPassword(ctx, password, a.password_hash))) {
      throw authFailure('invalid-credential');
    }
    ctx.limiter.forget(pair);
    if (needsRehash(ctx, a.password_hash)) {
      const hash = await hashPassword(ctx, password);
      // Only if the hash is still the one checked: a reset meanwhile wins.
      ctx.db
        .prepare('UPDATE accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?')
        .run(hash, a.uid, a.password_hash);
    }
    startSession(ctx, reply, a.uid);
    return { user: state(a) };
  });

  app.post('/api/auth/sign-out', async (req, reply) => {
    endSession(ctx, req, reply);
    return { user: null };
  });

  app.post('/api/auth/password-reset', { schema: { body: EMAIL_BODY } }, async (req) => {
    const email = normalEmail(req.body.email);
    ctx.limiter.hit([`mail:ip:${req.ip}`, L.mailPerIp], [`mail:email:${email}`, L.mailPerEmail]);
    // Accepted alike whether or not the address has an account, so a reset does not tell. The
    // mail goes out beside the answer: an SMTP server's delay or failure would tell too.
    const a = accountByEmail(ctx, email);
    if (a) {
      sendReset(ctx, a).catch((e: unknown) =>
        ctx.log(`error: a password-reset mail was not sent: ${e instanceof Error ? e.message : e}`),
      );
    }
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

  app.post('/api/auth/display-name', { schema: { body: DISPLAY_NAME_BODY } }, async (req) => {
    const [, a] = currentAccount(ctx, req);
    const name = req.body.displayName;
    ctx.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(name, a.uid);
    return { user: state(account(ctx, a.uid)!) };
  });

  app.post('/api/auth/password', { schema: { body: PASSWORD_BODY } }, async (req) => {
    const [s, a] = currentAccount(ctx, req);
    requireRecentLogin(ctx, s);
    const { password } = req.body;
    checkPassword(password);
    const hash = await hashPassword(ctx, password);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, a.uid);
      // Other devices must sign in again with the new password, and links mailed for the
      // old one stop working.
      ctx.db
        .prepare('DELETE FROM sessions WHERE uid = ? AND token_hash != ?')
        .run(a.uid, s.tokenHash);
      endResetLinks(ctx, a.uid);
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

  // Pages opened from mail links: only under the public address, and their addresses (which
  // carry the token) are never sent on as a referrer.
  const publicHost = requirePublicHost(() => ctx.publicUrl);
  const mailPage = { schema: { querystring: TOKEN_QUERY }, onRequest: publicHost };

  app.get('/auth/verify', mailPage, async (req, reply) => {
    const uid = linkToken(ctx, req.query.token, 'verify', true);
    noteMailPage(reply);
    if (!uid) {
      return reply.code(400).send(
        page(LINK_NOT_VALID, {
          ar: '<p>رابط التأكيد هذا غير صالح، أو استُخدم من قبل، أو انتهت صلاحيته. اطلب رابطًا جديدًا من التطبيق.</p>',
          en: '<p>This verification link is invalid, was used already or has expired. Ask the app for a new one.</p>',
        }),
      );
    }
    ctx.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
    const home = escapeHtml(ctx.publicUrl);
    return page(
      { ar: 'تم تأكيد البريد الإلكتروني', en: 'Email verified' },
      {
        ar: `<p>تم تأكيد عنوان بريدك الإلكتروني. يمكنك العودة إلى ميرافيل الآن.</p><p><a href="${home}/">افتح ميرافيل</a></p>`,
        en: `<p>Your email address has been verified. You can go back to Miravel now.</p><p><a href="${home}/">Open Miravel</a></p>`,
      },
    );
  });

  const resetForm = (token: string, error?: Bilingual): string =>
    page(
      { ar: 'إعادة تعيين كلمة المرور', en: 'Reset your password' },
      {
        ar: `${error ? `<p class="error">${escapeHtml(error.ar)}</p>` : ''}
<form method="post" action="/auth/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>كلمة المرور الجديدة <span lang="en">(New password)</span><input type="password" name="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password"></label>
<button type="submit">حفظ <span lang="en">(Save)</span></button>
</form>`,
        en: `${error ? `<p class="error">${escapeHtml(error.en)}</p>` : ''}<p>Type your new password above and save it.</p>`,
      },
    );
  const invalidReset = page(LINK_NOT_VALID, {
    ar: '<p>رابط إعادة تعيين كلمة المرور هذا غير صالح، أو استُخدم من قبل، أو انتهت صلاحيته. اطلب رابطًا جديدًا من التطبيق.</p>',
    en: '<p>This password reset link is invalid, was used already or has expired. Ask the app for a new one.</p>',
  });

  app.get('/auth/reset', mailPage, async (req, reply) => {
    const { token } = req.query;
    noteMailPage(reply);
    if (typeof token !== 'string' || !linkToken(ctx, token, 'reset', false)) {
      return reply.code(400).send(invalidReset);
    }
    formPage(reply);
    return resetForm(token);
  });

  // The reset page's form is the only urlencoded body the server takes.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    // A post without a form reads as an empty one, which gets the invalid-link page.
    scope.post(
      '/auth/reset',
      { schema: { body: RESET_FORM }, onRequest: publicHost },
      async (req, reply) => {
        const form = req.body ?? {};
        noteMailPage(reply);
        if (typeof form.token !== 'string' || !linkToken(ctx, form.token, 'reset', false)) {
          return reply.code(400).send(invalidReset);
        }
        const password = typeof form.password === 'string' ? form.password : '';
        if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
          formPage(reply);
          return reply.code(400).send(
            resetForm(form.token, {
              ar: `يجب ألا تقل كلمة المرور عن ${MIN_PASSWORD} أحرف.`,
              en: `The password must be at least ${MIN_PASSWORD} characters.`,
            }),
          );
        }
        const hash = await hashPassword(ctx, password);
        // Using one link ends it, the account's other reset links and all its sessions.
        const uid = ctx.db.transaction(() => {
          const owner = linkToken(ctx, form.token, 'reset', true);
          if (!owner) return null;
          ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, owner);
          ctx.db.prepare('DELETE FROM sessions WHERE uid = ?').run(owner);
          endResetLinks(ctx, owner);
          return owner;
        })();
        if (!uid) return reply.code(400).send(invalidReset);
        const home = escapeHtml(ctx.publicUrl);
        return page(
          { ar: 'تم تغيير كلمة المرور', en: 'Password changed' },
          {
            ar: `<p>تم تغيير كلمة مرورك. سجّل الدخول إلى ميرافيل بكلمة المرور الجديدة.</p><p><a href="${home}/">افتح ميرافيل</a></p>`,
            en: `<p>Your password has been changed. Sign in to Miravel with the new password.</p><p><a href="${home}/">Open Miravel</a></p>`,
          },
        );
      },
    );
  });
};
