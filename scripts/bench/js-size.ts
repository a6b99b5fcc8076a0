// The JavaScript a first visit runs before the shell shows: every script the page loads (entry,
// preloads and the dynamic imports of start-up, such as the backend adapter), gzipped.
import { chromium } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from './common';

export interface JsSize {
  files: { file: string; raw: number; gzip: number }[];
  totalGzip: number;
}

export async function initialJsSize(url: string): Promise<JsSize> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const bodies: Promise<{ file: string; bytes: Buffer }>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script' && res.ok()) {
        bodies.push(res.body().then((bytes) => ({ file: new URL(res.url()).pathname, bytes })));
      }
    });
    await page.goto(url);
    await page.getByRole('tablist').waitFor();
    const files = (await Promise.all(bodies)).map(({ file, bytes }) => ({
      file,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    }));
    return { files, totalGzip: files.reduce((s, f) => s + f.gzip, 0) };
  } finally {
    await browser.close();
  }
}
