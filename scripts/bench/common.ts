// Small helpers the benchmarks share.
import { execFileSync } from 'node:child_process';

/** The system's Chromium (Playwright cannot download its own here), or CHROMIUM_PATH. */
export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  );
}

/** Chromium reaches nothing past this machine: every other name resolves to "not found". */
export const OUTSIDE_BLOCKED =
  '--host-resolver-rules=MAP * ~NOTFOUND,EXCLUDE localhost,EXCLUDE 127.0.0.1';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
