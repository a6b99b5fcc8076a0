// Small helpers the benchmarks share.
import { execFileSync } from 'node:child_process';
import { outsideBlockedFlags } from '../test-guard/chromium-flags.mjs';

/** The system's Chromium (Playwright cannot download its own here), or CHROMIUM_PATH. */
export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  );
}

/** Chromium reaches nothing past this machine, as in the tests. */
export const OUTSIDE_BLOCKED = outsideBlockedFlags();

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
