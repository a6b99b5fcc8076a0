// Documents and bytes a Firebase build's start and Arabic search pages read (firebase-pages.ts,
// run in a process of its own with the counting SDK; emulators, the bench's catalogue).
import { spawnSync } from 'node:child_process';

export interface Reads {
  docs: number;
  bytes: number;
}
export interface FirebasePages {
  size: number;
  start: Reads;
  searches: Record<string, Reads & { shown: number }>;
}

export function measureFirebasePages(root: string, size = 1000): FirebasePages | string {
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      './scripts/bench/count-firestore-reads.mjs',
      'scripts/bench/firebase-pages.ts',
      String(size),
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (run.status !== 0) return (run.stderr || run.stdout).trim().split('\n').at(-1) ?? 'failed';
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as FirebasePages;
}
