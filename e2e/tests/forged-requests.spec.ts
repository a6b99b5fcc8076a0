// A page on another port of this host is the same site as the app, so the browser sends the
// operator's session cookie along with its requests. Its forged no-body, no-cors POSTs (lift a
// suspension, sign out) reach the server and are refused; nothing changes, and the same
// request from the app's own origin still works.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { createLocalOperator } from '../../app/src/operator/local-operator';
import { openDb } from '../../server/src/db';
import { cookieFetch, operator } from '../../server/test/helpers';
import { newAccount, serverUrl, signUpThroughApi } from '../helpers/accounts';
import { makeOperator } from '../helpers/operator';
import { dataDir } from '../playwright.config';

let sibling: Server;
let siblingUrl: string;

test.beforeAll(async () => {
  // Any page at all: what matters is where it is served from.
  sibling = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Another page on this host</title><p>Hello</p>');
  });
  await new Promise<void>((resolve) => sibling.listen(0, '127.0.0.1', resolve));
  siblingUrl = `http://localhost:${(sibling.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => sibling.close(resolve));
});

function suspended(uid: string): boolean {
  const db = openDb(dataDir);
  try {
    return db.prepare('SELECT 1 FROM suspensions WHERE uid = ?').get(uid) !== undefined;
  } finally {
    db.close();
  }
}

const lifts = () =>
  operator(dataDir)
    .auditRows()
    .filter((r) => r.action === 'lift-suspension');

/** POSTs from the open page as the audit's forgery did: no body, no-cors, with cookies. */
async function postFromPage(page: Page, url: string): Promise<number> {
  const answered = page.waitForResponse((r) => r.url() === url);
  await page.evaluate(async (to) => {
    await fetch(to, { method: 'POST', mode: 'no-cors', credentials: 'include' });
  }, url);
  return (await answered).status();
}

test('a page on another port cannot lift a suspension or sign the operator out', async ({
  page,
}) => {
  const moderator = await makeOperator();
  const target = newAccount('forged-target');
  const { uid } = await signUpThroughApi(target);
  const console_ = createLocalOperator({ baseUrl: serverUrl, fetch: cookieFetch() });
  await console_.signIn(moderator.email, moderator.password);
  await console_.suspend(uid, 'Spam');
  expect(suspended(uid)).toBe(true);

  // The operator is signed in in this browser.
  const signIn = await page.request.post(`${serverUrl}/api/auth/sign-in`, {
    data: { email: moderator.email, password: moderator.password },
  });
  expect(signIn.status()).toBe(200);
  const before = lifts().length;

  await page.goto(siblingUrl);
  const lift = `${serverUrl}/api/operator/uploaders/${uid}/lift`;
  // Without the origin check this lift goes through in the operator's name: the browser sends
  // the session cookie along from this page.
  expect(await postFromPage(page, lift)).toBe(403);
  expect(await postFromPage(page, `${serverUrl}/api/auth/sign-out`)).toBe(403);

  // Nothing changed: still suspended, no audit line in the operator's name, still signed in.
  expect(suspended(uid)).toBe(true);
  expect(lifts()).toHaveLength(before);
  const me = await page.request.get(`${serverUrl}/api/operator/me`);
  expect(me.status()).toBe(200);

  // The very same request from the app's own origin is the operator's own.
  await page.goto(`${serverUrl}/operator`);
  expect(await postFromPage(page, lift)).toBe(200);
  expect(suspended(uid)).toBe(false);
  expect(lifts()).toHaveLength(before + 1);
  expect(lifts().at(-1)).toMatchObject({ actor: moderator.email, target: uid });
});
