// A video that carries where, when and with what it was recorded is posted through the app
// against the real embedded server: the bytes the browser sends already lack the tags, the stored
// file lacks them too, and it still decodes and plays. A picture is stored without its metadata
// and Chromium draws it as before. Nothing is stood in.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { stripPictureMetadata } from '@miravel/common';
import { allPages } from '../../app/src/backend/paging';
import {
  decodeErrors,
  exposingTags,
  makeTaggedVideo,
  probeTags,
  secretsIn,
  type TaggedKind,
} from '../../common/src/testing/tagged-videos';
import {
  pictureSecretsIn,
  taggedJpeg,
  taggedPng,
  type TaggedPicture,
} from '../../common/src/testing/tagged-pictures';
import { ar, newAccount, serverUrl, signInThroughUi, signUpThroughApi } from '../helpers/accounts';
import { openApp } from '../helpers/app';
import { restoreDemoData } from '../helpers/data';
import { screenshot } from '../helpers/screenshot';
import { tabBar } from '../helpers/tab-bar';
import { dataDir } from '../playwright.config';
import { spoken } from '../../app/src/services/accessible-names';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'miravel-e2e-metadata-'));

test.afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await restoreDemoData();
});

const top = (page: Page) => page.locator('[data-root-route]:not([inert])');
const details = (page: Page) => top(page).locator('[data-screen="enter-video-details"]');

async function pick(page: Page, picker: 'Category' | 'Subcategory', entry: string) {
  await details(page)
    .getByRole('combobox', { name: ar(picker).trim(), exact: true })
    .click();
  await page.getByRole('option', { name: entry, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** Everything a check of the file needs: its bytes, its tags, its decode. */
function examine(bytes: Buffer, name: string) {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return {
    secrets: secretsIn(bytes),
    tags: exposingTags(probeTags(file)),
    errors: decodeErrors(file),
  };
}

const cases: { kind: TaggedKind; name: string; mimeType: string }[] = [
  { kind: 'mp4 with keys', name: 'Clip from my phone.mp4', mimeType: 'video/mp4' },
  { kind: 'mov with Apple keys', name: 'IMG_0042.MOV', mimeType: 'video/quicktime' },
];

for (const { kind, name, mimeType } of cases) {
  test(`a chosen ${kind} file is sent and stored without its location, device or time of day`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const tagged = readFileSync(makeTaggedVideo(dir, kind));
    expect(examine(tagged, `chosen-${name}`).secrets).not.toEqual([]);

    const account = newAccount(`metadata-${kind.replace(/\W+/g, '-')}`, 'Documenter');
    const { uid, backend: api } = await signUpThroughApi(account);
    // What leaves the browser, slice by slice, in offset order.
    const sent: { offset: number; body: Buffer }[] = [];
    await page.route('**/api/uploads/*', async (route) => {
      const req = route.request();
      if (req.method() === 'PATCH') {
        sent.push({
          offset: Number(req.headers()['upload-offset']),
          body: req.postDataBuffer() ?? Buffer.alloc(0),
        });
      }
      await route.continue();
    });
    // The object names the app asks for, from each upload's creation request.
    const named: string[] = [];
    await page.route('**/api/uploads', async (route) => {
      const req = route.request();
      const metadata = req.method() === 'POST' ? (req.headers()['upload-metadata'] ?? '') : '';
      for (const pair of metadata.split(',')) {
        const [key, value] = pair.trim().split(' ');
        if (key === 'path') named.push(Buffer.from(value ?? '', 'base64').toString('utf8'));
      }
      await route.continue();
    });

    await openApp(page);
    await signInThroughUi(page, account);
    await tabBar(page).tap(2);
    const chooser = page.waitForEvent('filechooser');
    await page
      .locator('[data-tab="2"]')
      .getByRole('button', { name: ar('Upload Video').trim(), exact: true })
      .click();
    await (await chooser).setFiles({ name, mimeType, buffer: tagged });
    await expect(details(page).getByRole('form')).toBeVisible({ timeout: 30_000 });
    await screenshot(page, `details-${kind.replace(/\W+/g, '-')}`, { settle: true });
    await details(page).getByPlaceholder(ar('Enter title')).fill('Where it happened');
    await pick(page, 'Category', 'حقوق المرأة');
    await pick(page, 'Subcategory', 'الحق في العمل');
    await details(page)
      .getByRole('button', { name: ar('Post Free Video'), exact: true })
      .click();
    await expect(page.getByRole('alert')).toHaveText('نجاحسينشر الفيديو حالا بعد مراجعته', {
      timeout: 10_000,
    });

    // The video's bytes as the browser sent them (the thumbnail is a PNG of its own).
    const videoSlices = sent
      .filter((s) => s.body.length > 0 && !s.body.subarray(1, 4).equals(Buffer.from('PNG')))
      .sort((a, b) => a.offset - b.offset);
    const fromBrowser = Buffer.concat(videoSlices.map((s) => s.body));
    expect(fromBrowser.length).toBe(tagged.length);
    expect(examine(fromBrowser, `sent-${name}`).secrets).toEqual([]);
    // Nor does its name leave the browser: the objects are named by one random id.
    expect(named).toEqual([
      expect.stringMatching(/^videos\/[0-9a-f]{32}\.(mp4|mov)$/),
      expect.stringMatching(/^thumbnails\/[0-9a-f]{32}\.png$/),
    ]);
    expect(named[1]!.slice('thumbnails/'.length, -'.png'.length)).toBe(
      named[0]!.slice('videos/'.length, -'.mp4'.length),
    );

    const [post] = await allPages((r) => api.posts.byUploader(uid, true, r));
    const { url, thumbnail } = post!.data as { url: string; thumbnail: string };
    const res = await fetch(new URL(url, serverUrl));
    expect(res.status).toBe(200);
    const stored = Buffer.from(await res.arrayBuffer());
    // The server found nothing left to blank.
    expect(stored.equals(fromBrowser)).toBe(true);
    expect(examine(stored, `stored-${name}`)).toEqual({ secrets: [], tags: [], errors: '' });

    // The picture the app drew carries no metadata: it is stored exactly as the browser made it.
    const drawn = sent.filter((s) => s.body.subarray(1, 4).equals(Buffer.from('PNG')));
    expect(drawn).toHaveLength(1);
    expect(stripPictureMetadata(drawn[0]!.body)).toMatchObject({ removed: 0 });
    const picture = await fetch(new URL(thumbnail, serverUrl));
    expect(Buffer.from(await picture.arrayBuffer()).equals(drawn[0]!.body)).toBe(true);

    // Published, it plays in the app.
    execFileSync('npm', ['run', '--silent', 'operator', '--', 'approve', post!.id], {
      cwd: repo,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: 'pipe',
    });
    await openApp(page);
    await page.locator(`[data-tab="0"] [data-video-card="${post!.id}"]`).click();
    const video = top(page).locator('[data-video-view] [data-file-player] video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    const played = await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true;
      await v.play();
      const start = v.currentTime;
      await new Promise((resolve) => setTimeout(resolve, 400));
      return { advanced: v.currentTime - start, error: v.error?.code ?? null };
    });
    expect(played).toMatchObject({ error: null });
    expect(played.advanced).toBeGreaterThan(0.1);
  });
}

test('a camera recording is stored with no time of day or device tags, and decodes', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const account = newAccount('metadata-recording', 'Documenter');
  const { uid, backend: api } = await signUpThroughApi(account);
  await openApp(page);
  await signInThroughUi(page, account);
  await tabBar(page).tap(2);
  await page
    .locator('[data-tab="2"]')
    .getByRole('button', { name: ar('Start Recording').trim(), exact: true })
    .click();
  const recorder = page.locator('[data-recorder-screen]');
  await expect(recorder).toHaveAttribute('data-recorder-screen', 'preview', { timeout: 10_000 });
  await recorder.getByRole('button', { name: ar('Start Recording').trim(), exact: true }).click();
  await expect(recorder).toHaveAttribute('data-recorder-screen', 'recording');
  await page.waitForTimeout(1500);
  await recorder.getByRole('button', { name: spoken('Stop recording'), exact: true }).click();
  await expect(details(page).getByRole('form')).toBeVisible({ timeout: 30_000 });
  await details(page).getByPlaceholder(ar('Enter title')).fill('Recorded where it happened');
  await pick(page, 'Category', 'حقوق المرأة');
  await pick(page, 'Subcategory', 'الحق في العمل');
  await details(page)
    .getByRole('button', { name: ar('Post Free Video'), exact: true })
    .click();
  await expect(page.getByRole('alert')).toHaveText('نجاحسينشر الفيديو حالا بعد مراجعته', {
    timeout: 10_000,
  });

  const [post] = await allPages((r) => api.posts.byUploader(uid, true, r));
  const res = await fetch(new URL((post!.data as { url: string }).url, serverUrl));
  const stored = Buffer.from(await res.arrayBuffer());
  const kind = res.headers.get('content-type') === 'video/webm' ? 'webm' : 'mp4';
  expect(examine(stored, `recording.${kind}`)).toEqual({ secrets: [], tags: [], errors: '' });
});

test('the pictures Chromium draws, as the app draws its thumbnails, carry nothing to take out', async ({
  page,
}) => {
  await openApp(page);
  const drawn = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a3f44';
    g.fillRect(0, 0, 64, 36);
    g.fillStyle = '#e3e6e8';
    g.fillRect(20, 8, 24, 20);
    const encode = (type: string, quality?: number) =>
      new Promise<number[]>((resolve, reject) =>
        canvas.toBlob(
          (blob) =>
            blob
              ? void blob.arrayBuffer().then((b) => resolve(Array.from(new Uint8Array(b))))
              : reject(new Error(`no ${type}`)),
          type,
          quality,
        ),
      );
    // The first frame's PNG and the placeholder's JPEG (video-thumbnail.ts).
    return { png: await encode('image/png'), jpeg: await encode('image/jpeg', 0.85) };
  });
  for (const bytes of [drawn.png, drawn.jpeg]) {
    expect(stripPictureMetadata(Uint8Array.from(bytes))).toMatchObject({ removed: 0 });
  }
});

test.describe('a picture with its location and device', () => {
  const cases: [string, TaggedPicture, string][] = [
    ['a JPEG taken upright on a phone', taggedJpeg(), 'image/jpeg'],
    ['a PNG turned by its EXIF', taggedPng(), 'image/png'],
  ];
  for (const [what, picture, type] of cases) {
    test(`${what} is stored without them, and Chromium draws it as before`, async ({ page }) => {
      const { backend: api } = await signUpThroughApi(
        newAccount(`metadata-picture-${type.split('/')[1]}`, 'Documenter'),
      );
      const address = await api.files.upload(
        `thumbnails/tagged-${Date.now().toString(36)}.${type.split('/')[1]}`,
        new Blob([new Uint8Array(picture.tagged)], { type }),
        type,
      );
      const res = await fetch(new URL(address, serverUrl));
      const stored = Buffer.from(await res.arrayBuffer());
      expect(pictureSecretsIn(stored)).toEqual([]);
      expect(stored.equals(picture.clean)).toBe(true);

      await openApp(page);
      const drawings = await page.evaluate(
        async ({ stored, original, upright, type }) => {
          /** The picture as an <img> shows it: its size and pixels, turned as it says. */
          const draw = async (src: string) => {
            const img = new Image();
            img.src = src;
            await img.decode();
            const canvas = document.createElement('canvas');
            canvas.width = img.naturalWidth;
            canvas.height = img.naturalHeight;
            const g = canvas.getContext('2d')!;
            g.drawImage(img, 0, 0);
            const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
            return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
          };
          const local = (bytes: number[]) =>
            URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
          return {
            stored: await draw(stored),
            original: await draw(local(original)),
            upright: await draw(local(upright)),
          };
        },
        {
          stored: new URL(address, serverUrl).pathname,
          original: [...picture.tagged],
          upright: [...(type === 'image/jpeg' ? taggedJpeg(1) : taggedPng(1)).clean],
          type,
        },
      );
      expect(drawings.stored.width).toBeGreaterThan(1);
      expect(drawings.stored).toEqual(drawings.original);
      // The turn the phone wrote is kept: without it the picture would lie on its side.
      expect(drawings.upright.pixels).not.toEqual(drawings.original.pixels);
    });
  }
});
