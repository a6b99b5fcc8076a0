import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { outsideBlockedFlags } from '../scripts/test-guard/chromium-flags.mjs';

export const port = Number(process.env.E2E_PORT ?? 8181);
/**
 * The server's data folder, one known path per port: the test workers (e2e/helpers/data.ts)
 * change the data there directly. serve.mjs empties it at start and removes it at the end.
 */
export const dataDir = join(tmpdir(), `miravel-e2e-${port}`);

// Playwright cannot download its own browser here; use the system's Chromium.
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'Chromium is missing: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/**
 * Hosts kept from the guard proxy, which fail to resolve instead, here on the machine:
 * - pages that tests open on an outside address and answer with a route: the browser connects to
 *   a navigation's host before the route answers it (a connection made ahead of the request);
 * - Chromium's own services that no flag points elsewhere without replacing Playwright's
 *   --disable-features list, or whose flag crashed it: the password leak check after a sign-in,
 *   component downloads, the optimization guide.
 */
const ROUTED_NAVIGATIONS = [
  'www.facebook.com', // the drawer's follow-us page
  'www.youtube-nocookie.com', // the console's YouTube embed
  'www.youtube.com', // "Open on YouTube"; an unanswered player script still fails to load
  'example.org', // a post's additional link
];
const BROWSER_SERVICES = [
  'passwordsleakcheck-pa.googleapis.com',
  'redirector.gvt1.com',
  'optimizationguide-pa.googleapis.com',
];

/**
 * Nothing a test browser asks for leaves this machine: every name but loopback's resolves to
 * "not found" (the tests stand in for YouTube and PayPal with routes or loopback servers), and
 * under `npm test` every request for another host goes to the run's guard proxy, which refuses
 * it and fails the run (scripts/test-guard/run.mjs).
 */
export function outsideBlocked(extraRules: string[] = [], bypass: string[] = []): string[] {
  const proxy = process.env.MIRAVEL_TEST_PROXY;
  const direct = [...ROUTED_NAVIGATIONS, ...BROWSER_SERVICES, ...bypass];
  return [
    ...outsideBlockedFlags(extraRules),
    ...(proxy ? [`--proxy-server=http://${proxy}`, `--proxy-bypass-list=${direct.join(';')}`] : []),
  ];
}

export default defineConfig({
  testDir: './tests',
  // One folder per port, so two runs on different ports do not clear each other's artifacts.
  outputDir: `../test-results/${port}`,
  fullyParallel: false,
  workers: 1,
  forbidOnly: true,
  // On CI a test that fails once runs once more and is reported flaky rather than passed.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? 'line' : 'list',
  globalSetup: fileURLToPath(new URL('./helpers/browser-version.ts', import.meta.url)),
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        ...outsideBlocked(),
      ],
    },
  },
  // The real embedded server serving the built app (`npm run build` runs first).
  webServer: {
    command: 'node e2e/serve.mjs',
    cwd: '..',
    env: { PORT: String(port), DATA_DIR: dataDir },
    url: `http://localhost:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
});
