// Printed once at the start of each browser run: Debian's Chromium moves fast, and a failure
// read later needs the version it ran on.
import { execFileSync } from 'node:child_process';
import { chromiumPath } from '../playwright.config';

export default function printBrowserVersion(): void {
  const path = chromiumPath();
  // Debian's wrapper script says things of its own on stderr.
  const version = execFileSync(path, ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
  console.log(`Browser: ${version} (${path})`);
}
