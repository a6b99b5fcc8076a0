// Lighthouse's mobile run (its default: a mid-range phone, simulated slow 4G and a 4x slower
// CPU) of the app's first page, in the system's Chromium.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, OUTSIDE_BLOCKED } from './common';
import { benchPort } from './ports';

export interface LighthouseFigures {
  score: number;
  lcpMs: number;
  totalBytes: number;
  /** Bytes of the requests started before the largest paint (in the unthrottled page load). */
  bytesBeforeLcp: number;
  /** Main-thread tasks over 100 ms while the page starts (simulated on the slower CPU). */
  longTasks: number;
  longestTaskMs: number;
  /** The score's other parts: first paint, blocking time, speed index, layout shift. */
  fcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  cls: number;
  /** The whole report, for a closer look (`bench-start.ts --keep`). */
  report: unknown;
}

interface NetworkItem {
  networkRequestTime?: number;
  transferSize?: number;
}

export async function runLighthouse(url: string): Promise<LighthouseFigures> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    port: benchPort(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', ...OUTSIDE_BLOCKED],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => {
      const a = lhr.audits[id];
      if (!a) throw new Error(`Lighthouse has no "${id}" audit`);
      return a;
    };
    const items = (id: string) =>
      ((audit(id).details as { items?: unknown[] } | undefined)?.items ?? []) as Record<
        string,
        unknown
      >[];
    const observedLcp = Number(items('metrics')[0]?.observedLargestContentfulPaint ?? Infinity);
    const requests = items('network-requests') as NetworkItem[];
    const bytesBeforeLcp = requests
      .filter((r) => (r.networkRequestTime ?? Infinity) <= observedLcp)
      .reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
    const tasks = items('long-tasks')
      .map((t) => Number(t.duration))
      .filter((d) => d > 100);
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: audit('largest-contentful-paint').numericValue ?? NaN,
      totalBytes: audit('total-byte-weight').numericValue ?? NaN,
      bytesBeforeLcp,
      longTasks: tasks.length,
      longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
      fcpMs: audit('first-contentful-paint').numericValue ?? NaN,
      tbtMs: audit('total-blocking-time').numericValue ?? NaN,
      speedIndexMs: audit('speed-index').numericValue ?? NaN,
      cls: audit('cumulative-layout-shift').numericValue ?? NaN,
      report: lhr,
    };
  } finally {
    chrome.kill();
  }
}
