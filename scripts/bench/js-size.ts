// The JavaScript a first visit receives before the feed's first card is painted: every script
// requested until then (entry, preloads and start-up's dynamic imports, such as the backend
// adapter), counted in bytes on the wire (as encoded by the server, headers included), with the
// share of each that had not run by then (Chromium's coverage). Scripts requested after that
// moment (the idle prefetch of the next screens) are listed apart.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, OUTSIDE_BLOCKED } from './common';

export interface ScriptBytes {
  file: string;
  bytes: number;
  encoding: string;
  /** Share of the script's code that had not run when the first card was painted (0–1). */
  unused?: number;
}

export interface JsSize {
  startUp: ScriptBytes[];
  startUpBytes: number;
  afterFirstCard: ScriptBytes[];
  afterFirstCardBytes: number;
}

export async function initialJsSize(url: string): Promise<JsSize> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      ...OUTSIDE_BLOCKED,
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const scripts = new Map<string, { file: string; wallMs: number; encoding: string }>();
    const sizes = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Script') {
        scripts.set(e.requestId, {
          file: new URL(e.request.url).pathname,
          wallMs: e.wallTime * 1000,
          encoding: '',
        });
      }
    });
    cdp.on('Network.responseReceived', (e) => {
      const s = scripts.get(e.requestId);
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
      );
      if (s) s.encoding = headers['content-encoding'] ?? 'identity';
    });
    cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The wall-clock moment of the first frame painted with a card in it.
    await page.addInitScript(() => {
      const w = window as unknown as { __cardAt?: number };
      new MutationObserver((_, obs) => {
        if (document.querySelector('[data-video-card]')) {
          obs.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => (w.__cardAt = performance.timeOrigin + performance.now()), 0),
          );
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as { __cardAt?: number }).__cardAt !== undefined, {
      timeout: 60_000,
    });
    const cardAt = await page.evaluate(() => (window as unknown as { __cardAt: number }).__cardAt);
    const unused = unusedShares(await page.coverage.stopJSCoverage());
    // Let the idle prefetch run, to list it.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);
    const rows = [...scripts].map(([id, s]) => ({ ...s, bytes: sizes.get(id) ?? 0 }));
    const pick = (before: boolean) =>
      rows
        .filter((r) => r.wallMs <= cardAt === before)
        .map(({ file, bytes, encoding }) => ({ file, bytes, encoding, unused: unused.get(file) }));
    const startUp = pick(true);
    const afterFirstCard = pick(false);
    const sum = (xs: ScriptBytes[]) => xs.reduce((s, x) => s + x.bytes, 0);
    return {
      startUp,
      startUpBytes: sum(startUp),
      afterFirstCard,
      afterFirstCardBytes: sum(afterFirstCard),
    };
  } finally {
    await browser.close();
  }
}

type Coverage = Awaited<ReturnType<Page['coverage']['stopJSCoverage']>>;

/**
 * The share of each script's code that never ran, from V8's block coverage: ranges come outer
 * first, so marking them in order leaves each byte with its innermost range's count.
 */
function unusedShares(entries: Coverage): Map<string, number> {
  const shares = new Map<string, number>();
  for (const entry of entries) {
    const length = entry.source?.length ?? 0;
    if (length === 0) continue;
    const ran = new Uint8Array(length);
    for (const fn of entry.functions) {
      for (const r of fn.ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
    }
    const used = ran.reduce((sum, b) => sum + b, 0);
    shares.set(new URL(entry.url).pathname, 1 - used / length);
  }
  return shares;
}
