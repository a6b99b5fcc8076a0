// The operator console in the browser tests: an operator made as the operator command makes
// one, a user's clip uploaded and posted through the API as the app posts it, and the
// console's sign-in form.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { Timestamp, type Backend } from '../../app/src/backend/port';
import { ct, type ConsoleText } from '../../app/src/operator/console-texts';
import { operator } from '../../server/test/helpers';
import { dataDir } from '../playwright.config';
import { newAccount, signUpThroughApi, type Account } from './accounts';

export { ct };

/** A fresh account marked operator (`npm run operator -- grant EMAIL` does the same). */
export async function makeOperator(): Promise<Account> {
  const account = newAccount('operator', 'Omar Operator');
  await signUpThroughApi(account);
  operator(dataDir).grant(account.email);
  return account;
}

let clip: Uint8Array | undefined;

/** A three-second H.264 MP4 at 160×120, made once per run with ffmpeg in a temporary folder. */
export function testClip(): Uint8Array {
  if (clip) return clip;
  const dir = mkdtempSync(join(tmpdir(), 'miravel-console-clip-'));
  try {
    const file = join(dir, 'clip.mp4');
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x120:rate=10',
      '-t',
      '3',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      file,
    ]);
    clip = new Uint8Array(readFileSync(file));
    return clip;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface Uploader {
  account: Account;
  uid: string;
  backend: Backend;
}

export async function makeUploader(tag = 'uploader', name = 'Huda Uploader'): Promise<Uploader> {
  const account = newAccount(tag, name);
  const { uid, backend } = await signUpThroughApi(account);
  return { account, uid, backend };
}

export interface PostFields {
  title: string;
  description?: string;
  category: string;
  subcategory: string;
  /** A YouTube address instead of an uploaded clip. */
  youtube?: string;
}

/** Uploads the clip (unless a YouTube address is given) and posts it, pending, as the app does. */
export async function postAs(
  { account, uid, backend }: Uploader,
  fields: PostFields,
): Promise<{ id: string; url: string }> {
  const url =
    fields.youtube ??
    (await backend.files.upload(
      `videos/${uid}-${Date.now()}.mp4`,
      new Blob([new Uint8Array(testClip())]),
      'video/mp4',
    ));
  const id = await backend.posts.add({
    id: '',
    date_uploaded: Timestamp.now(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: { name: account.name, email: account.email },
    uploader_id: uid,
    title: fields.title,
    description: fields.description ?? '',
    category: fields.category,
    subcategory: fields.subcategory,
    url,
    thumbnail: null,
    social_media_link: '',
  });
  return { id, url };
}

/** Opens the console and signs in through its form. */
export async function openConsole(page: Page, account?: Account, hash = ''): Promise<void> {
  await page.goto(`/operator${hash}`);
  if (!account) return;
  await page.getByLabel(ct('Email')).fill(account.email);
  await page.getByLabel(ct('Password'), { exact: true }).fill(account.password);
  await page.getByRole('button', { name: ct('Sign in') }).click();
  await expect(page.getByRole('button', { name: ct('Sign out') })).toBeVisible();
}

/** Shows a screen of the console through its navigation (the menu on a phone). */
export async function showSection(page: Page, title: ConsoleText): Promise<void> {
  const menu = page.getByRole('button', { name: ct('Menu') });
  if (await menu.isVisible()) await menu.click();
  await page
    .getByRole('navigation')
    .getByRole('button', { name: ct(title) })
    .click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(ct(title));
}
