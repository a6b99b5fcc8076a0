// The browser's posting services in Chromium, each driven through the built app's own modules:
// the recorder with the fake camera on the app's recording screen (MP4 where the browser records it, WebM with its
// duration repaired otherwise, the automatic stop, close and back), the media-information
// reader and thumbnail generator on real video files, the file chooser, and the one HTTP GET
// against the real server.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { ar } from '../helpers/accounts';
import { debug, openApp } from '../helpers/app';
import { screenshot } from '../helpers/screenshot';
import { spoken } from '../../app/src/services/accessible-names';

// The app's VideoPlatform, as seen from here (its module graph holds the app's TSX).
interface VideoPlatform {
  chooseVideoFile(): Promise<File | null>;
  openRecorder(maxSeconds: number): Promise<{ result: Promise<File | null> }>;
  durationMs(file: Blob): Promise<number | null>;
  thumbnail(file: Blob, maxHeight: number): Promise<Blob>;
  httpGet(url: string): Promise<void>;
  canLaunch(url: string): Promise<boolean>;
}

/**
 * The page-side results stay on window between evaluate calls, because a File, a MediaStream or a
 * function cannot be handed back to Node as a plain value. A fresh page load clears these fields,
 * which is why they are optional.
 */
declare global {
  interface Window {
    __platform?: VideoPlatform;
    __presentRecorder?: (session: unknown) => void;
    __recording?: Promise<File | null>;
    __camera?: MediaStream;
  }
}

/**
 * This spec sits two folders below the repository root, hence the two steps up.
 */
const repo = fileURLToPath(new URL('../../', import.meta.url));
/**
 * APP_DIR has to name the same build the server under test serves: chunk() takes file names from
 * this folder, and the page then asks the server for them.
 */
const appDir = process.env.APP_DIR ?? join(repo, 'app', 'dist');
const seededVideo = readFileSync(join(repo, 'server', 'seed', 'media', 'sample-1.mp4'));

/** The address of the built chunk of one of the app's modules. */
function chunk(module: string): string {
  // The build appends a changing suffix to the module's name, so the file is found by prefix.
  // find() takes the first match, so the assets folder must hold one chunk per module.
  const name = readdirSync(join(appDir, 'assets')).find((file) =>
    new RegExp(`^${module}-.*\\.js$`).test(file),
  );
  if (!name) throw new Error(`No ${module} chunk in ${appDir}: build the app first`);
  return `/assets/${name}`;
}

/**
 * The built modules the app loads on its first posting (the platform's services and the
 * recording screen the posting page shows a recorder on), loaded into the running app.
 */
async function loadPlatform(page: Page): Promise<void> {
  await openApp(page);
  // chunk() runs in Node and its results go in as arguments, since the function given to evaluate
  // cannot see this file's variables. A browser evaluates an ES module once per address, so
  // importing a chunk the app also imports shares its state with the app.
  await page.evaluate(
    async ([platformSrc, screenSrc]) => {
      const loaded = (await import(platformSrc)) as { browserVideoPlatform: VideoPlatform };
      window.__platform = loaded.browserVideoPlatform;
      const screen = (await import(screenSrc)) as { presentRecorder: (session: unknown) => void };
      window.__presentRecorder = screen.presentRecorder;
    },
    [chunk('browser-video-platform'), chunk('recorder-screen')] as const,
  );
}

/** What a test needs to know of a recorded or chosen file, measured in the page. */
interface FileFacts {
  name: string;
  type: string;
  size: number;
  durationMs: number | null;
  png: { signature: boolean; width: number; height: number };
}

/**
 * Waits for `window.__recording` to settle, so the caller must already have ended the recording or
 * be relying on the time limit. Gives null when the recorder was left without a file.
 */
function recordingFacts(page: Page): Promise<FileFacts | null> {
  return page.evaluate(async () => {
    const file = await window.__recording;
    const platform = window.__platform;
    if (!file || !platform) return null;
    // The 400 is a maximum height: a 640x480 frame shrinks to 400 high, and 640 × 400 / 480 =
    // 533.3 gives a width of 533.
    const thumbnail = await platform.thumbnail(file, 400);
    // The first eight bytes are compared below with PNG's fixed signature, so the check rests on
    // the content and not on the type the blob declares.
    const head = new Uint8Array(await thumbnail.slice(0, 8).arrayBuffer());
    const picture = await createImageBitmap(thumbnail);
    return {
      name: file.name,
      type: file.type,
      size: file.size,
      durationMs: await platform.durationMs(file),
      png: {
        signature: [137, 80, 78, 71, 13, 10, 26, 10].every((byte, i) => head[i] === byte),
        width: picture.width,
        height: picture.height,
      },
    };
  });
}

const recorder = (page: Page) => page.locator('[data-recorder-screen]');
const timer = (page: Page) => page.getByRole('timer');

/**
 * Returns as soon as the recorder has been asked for, not when the recording ends. The page
 * function only stores the promise; if it returned it, evaluate would wait for the file and the
 * test could never press the buttons.
 */
function startRecorder(page: Page, maxSeconds: number, refuseMp4 = false): Promise<void> {
  return page.evaluate(
    ([seconds, noMp4]) => {
      if (noMp4) {
        // A browser that records only WebM (Chromium before 126, Firefox).
        const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
        // The original function is saved above first, otherwise this replacement would call
        // itself. It must be in place before openRecorder runs, and it lasts as long as the page
        // does.
        MediaRecorder.isTypeSupported = (type) => !type.startsWith('video/mp4') && supported(type);
      }
      // The session has to be presented before its result is awaited, because the buttons that end
      // it are on the presented screen. Returning `session.result` flattens the chain, so
      // `__recording` settles with the file itself, or with null.
      window.__recording = window.__platform?.openRecorder(seconds).then((session) => {
        window.__presentRecorder?.(session);
        return session.result;
      });
    },
    [maxSeconds, refuseMp4] as const,
  );
}

/** Waits for the camera's live picture and keeps hold of its stream. */
async function previewIsLive(page: Page): Promise<void> {
  // The preview state alone does not prove that pictures arrive. A video's videoWidth stays 0
  // until its stream has delivered its dimensions, so the poll below waits for that too.
  await expect(recorder(page)).toHaveAttribute('data-recorder-screen', 'preview');
  await expect
    .poll(() =>
      recorder(page)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.videoWidth),
    )
    .toBeGreaterThan(0);
  // The stream is kept now because the video element goes away with the recorder screen, and
  // cameraTracks() needs the tracks after that.
  await recorder(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => (window.__camera = v.srcObject as MediaStream));
}

/** The states of the camera's tracks (sound and picture): "ended" once the camera is given back. */
function cameraTracks(page: Page): Promise<string[]> {
  // Gives an empty list when no stream was kept, so a comparison with two "ended" entries also
  // proves that both tracks existed.
  return page.evaluate(() => window.__camera?.getTracks().map((t) => t.readyState) ?? []);
}

test.describe('recording with the camera', () => {
  test.beforeEach(async ({ page }) => loadPlatform(page));

  for (const { container, refuseMp4 } of [
    { container: 'mp4', refuseMp4: false },
    { container: 'webm', refuseMp4: true },
  ] as const) {
    test(`records 2 s as ${container} with a finite duration and a thumbnail`, async ({ page }) => {
      // 100 seconds is shown as 01:40 and lies far beyond what the test records, so the stop
      // button ends the recording and not the limit.
      await startRecorder(page, 100, refuseMp4);
      await previewIsLive(page);
      await expect(timer(page)).toHaveText('00:00 / 01:40');
      if (container === 'mp4') {
        // After the screen's opening animation.
        await recorder(page).evaluate((el) =>
          Promise.all(
            el
              .closest('[data-root-route]')!
              .getAnimations()
              .map((a) => a.finished),
          ),
        );
        await screenshot(page, 'platform-recorder-preview');
      }

      await page.getByRole('button', { name: ar('Start Recording'), exact: true }).click();
      await expect(recorder(page)).toHaveAttribute('data-recorder-screen', 'recording');
      // The timer is polled until it shows two seconds, which sets the lower bound for the
      // duration checked further down.
      await expect(timer(page)).toHaveText('00:02 / 01:40', { timeout: 4000 });
      if (container === 'mp4') await screenshot(page, 'platform-recorder-running');
      await page.getByRole('button', { name: spoken('Stop recording'), exact: true }).click();

      const facts = await recordingFacts(page);
      expect(facts).not.toBeNull();
      // The name is REC, eight digits, six digits and the container's extension. The type below is
      // compared whole, so one with a codecs parameter would fail.
      expect(facts!.name).toMatch(new RegExp(`^REC-\\d{8}-\\d{6}\\.${container}$`));
      expect(facts!.type).toBe(`video/${container}`);
      expect(facts!.size).toBeGreaterThan(1000);
      // Recorded for about 2 s (the stop click lands a little later).
      expect(facts!.durationMs).toBeGreaterThan(1800);
      // The upper bound also catches an infinite duration, which a WebM straight from
      // MediaRecorder commonly reports.
      expect(facts!.durationMs).toBeLessThan(3500);
      // The fake camera gives 640x480: 400 high, the width by the aspect.
      expect(facts!.png).toEqual({ signature: true, width: 533, height: 400 });
      // This assertion retries until the screen is gone. The two reads after it are taken once, so
      // they have to come after it.
      await expect(recorder(page)).toHaveCount(0);
      expect((await debug(page).state()).rootRoutes).toBe(1);
      expect(await cameraTracks(page)).toEqual(['ended', 'ended']);
    });
  }

  test('stops by itself at the limit', async ({ page }) => {
    await startRecorder(page, 2);
    await previewIsLive(page);
    await expect(timer(page)).toHaveText('00:00 / 00:02');
    await page.getByRole('button', { name: ar('Start Recording'), exact: true }).click();

    // Nothing presses stop here: the call waits until the two-second limit settles the recording.
    const facts = await recordingFacts(page);
    expect(facts).not.toBeNull();
    expect(facts!.durationMs).toBeGreaterThan(1800);
    // Tighter than the bound for a manual stop, as no click adds its delay.
    expect(facts!.durationMs).toBeLessThan(2600);
    await expect(recorder(page)).toHaveCount(0);
  });

  test('the close button leaves without a recording, also while recording', async ({ page }) => {
    await startRecorder(page, 100);
    await previewIsLive(page);
    await page.getByRole('button', { name: ar('Start Recording'), exact: true }).click();
    await expect(timer(page)).toHaveText('00:01 / 01:40', { timeout: 3000 });
    await page.getByRole('button', { name: ar('Cancel'), exact: true }).click();

    // toBeNull refuses undefined, so the test cannot pass merely because the platform was never
    // loaded and no promise was stored.
    expect(await page.evaluate(() => window.__recording)).toBeNull();
    await expect(recorder(page)).toHaveCount(0);
    expect((await debug(page).state()).rootRoutes).toBe(1);
    expect(await cameraTracks(page)).toEqual(['ended', 'ended']);
  });

  test("the phone's back leaves without a recording and gives the camera back", async ({
    page,
  }) => {
    await startRecorder(page, 100);
    await previewIsLive(page);
    // Browser history stands for the phone's back button, so the recorder screen must have its own
    // history entry for this to close it alone.
    await page.goBack();

    expect(await page.evaluate(() => window.__recording)).toBeNull();
    await expect(recorder(page)).toHaveCount(0);
    // Back closed the screen, not the app.
    await expect(page.getByRole('tablist')).toBeVisible();
    expect(await cameraTracks(page)).toEqual(['ended', 'ended']);
  });
});

test.describe('reading video files', () => {
  test.beforeEach(async ({ page }) => loadPlatform(page));

  test('the duration and the frame at 0 of a seeded MP4 (320x180, 4 s)', async ({ page }) => {
    const facts = await page.evaluate(
      async (bytes) => {
        const platform = window.__platform!;
        // The bytes arrive as an array of plain numbers, a form evaluate can pass, and are made
        // into a File again inside the page.
        const file = new File([new Uint8Array(bytes)], 'sample-1.mp4', { type: 'video/mp4' });
        const thumbnail = await platform.thumbnail(file, 400);
        // With a maximum of 90, a 320x180 frame becomes 320 × 90 / 180 = 160 wide. The 400 above
        // exceeds the frame's 180, so that picture keeps its size.
        const small = await platform.thumbnail(file, 90);
        const [big, half] = await Promise.all([
          createImageBitmap(thumbnail),
          createImageBitmap(small),
        ]);
        return {
          durationMs: await platform.durationMs(file),
          type: thumbnail.type,
          sizes: [
            [big.width, big.height],
            [half.width, half.height],
          ],
        };
      },
      [...seededVideo],
    );
    // A precision of -1 allows a difference of less than 5 ms from 4000.
    expect(facts.durationMs).toBeCloseTo(4000, -1);
    expect(facts.type).toBe('image/png');
    // Never enlarged; scaled down by the aspect.
    expect(facts.sizes).toEqual([
      [320, 180],
      [160, 90],
    ]);
  });

  test('a file that is not a video is refused with a reason', async ({ page }) => {
    const errors = await page.evaluate(async () => {
      const platform = window.__platform!;
      const text = new File(['not a video at all'], 'notes.mp4', { type: 'video/mp4' });
      const reasons: string[] = [];
      // Both readers are tried even when the first one rejects. A call that resolves adds
      // "accepted", which does not match the expected message and so fails the test.
      for (const read of [() => platform.durationMs(text), () => platform.thumbnail(text, 400)]) {
        try {
          await read();
          reasons.push('accepted');
        } catch (error) {
          reasons.push((error as Error).message);
        }
      }
      return reasons;
    });
    for (const reason of errors) expect(reason).toMatch(/^The video could not be read/);
  });
});

test.describe('the file chooser', () => {
  test.beforeEach(async ({ page }) => loadPlatform(page));

  test('offers video files only and gives the chosen one', async ({ page }) => {
    // The wait is set up before the click-like call and awaited after it, otherwise the event
    // could pass unnoticed. The braces in the evaluate below keep it from waiting for a choice not
    // yet made.
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => {
      window.__recording = window.__platform?.chooseVideoFile();
    });
    const opened = await chooser;
    expect(opened.isMultiple()).toBe(false);
    expect(await opened.element().getAttribute('accept')).toBe('video/*');
    await opened.setFiles({ name: 'فيديو.mp4', mimeType: 'video/mp4', buffer: seededVideo });

    const chosen = await page.evaluate(async () => {
      const file = await window.__recording;
      return file && { name: file.name, size: file.size, type: file.type };
    });
    // The size equals the source's byte count, and the Arabic name has to come through unchanged.
    expect(chosen).toEqual({ name: 'فيديو.mp4', size: seededVideo.length, type: 'video/mp4' });
    // The input is gone again.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  test('gives nothing when the picker is closed without a choice', async ({ page }) => {
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => {
      window.__recording = window.__platform?.chooseVideoFile();
    });
    // An empty selection must settle the promise with null. If it stayed open, the next evaluate
    // would hang until the test timed out.
    await (await chooser).setFiles([]);
    expect(await page.evaluate(() => window.__recording)).toBeNull();
  });
});

test.describe('addresses', () => {
  test.beforeEach(async ({ page }) => loadPlatform(page));

  test('one GET succeeds on 2xx and fails on any other status or no answer', async ({ page }) => {
    // The allow-origin header lets the page read the status of this cross-origin answer. Without
    // it the browser would report a network failure, and the 404 could not be told apart from no
    // answer.
    await page.route('https://img.youtube.com/**', (route) =>
      route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, body: '' }),
    );
    // Rejections are turned into their messages, so one failing address does not stop the others
    // from being tried.
    const outcomes = await page.evaluate(async () => {
      const platform = window.__platform!;
      const outcome = (url: string) =>
        platform.httpGet(url).then(
          () => 'ok',
          (error: Error) => error.message,
        );
      return {
        ok: await outcome('/'),
        missing: await outcome('/api/no-such-route'),
        stand_in: await outcome('https://img.youtube.com/vi/abc/0.jpg'),
        unreachable: await outcome('http://127.0.0.1:9/'),
      };
    });
    expect(outcomes.ok).toBe('ok');
    expect(outcomes.missing).toMatch(/answered 404$/);
    expect(outcomes.stand_in).toMatch(/answered 404$/);
    // Only failure is required here, because the wording for an unreachable address is not fixed
    // as it is for a status.
    expect(outcomes.unreachable).not.toBe('ok');
  });

  test('a well-formed http(s) address can be launched', async ({ page }) => {
    const results = await page.evaluate(async () => {
      const platform = window.__platform!;
      const links = [
        'https://youtu.be/abc',
        'http://example.com/x',
        'youtube.com/watch?v=a',
        'https://',
      ];
      return Promise.all(links.map((link) => platform.canLaunch(link)));
    });
    // The third address has no scheme and the fourth no host. Promise.all keeps the order of the
    // links.
    expect(results).toEqual([true, true, false, false]);
  });
});
