#!/usr/bin/env node
// Runs a test command so that nothing in it reaches past this machine, and fails the run when
// something tried: every Node process it starts refuses outside connections and look-ups
// (node-guard.mjs), the test browsers send every outside request to a loopback proxy that
// refuses it (the browsers' own resolver rules map every other name to "not found"), and each
// attempt is written to one log, printed at the end.
//
//   node scripts/test-guard/run.mjs COMMAND [ARGS...]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/test-guard/run.mjs COMMAND [ARGS...]');
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), 'miravel-outside-'));
const logFile = join(dir, 'attempts.jsonl');
writeFileSync(logFile, '');

/** The browsers' proxy: it refuses every request and notes where it was going. */
const proxy = createServer((req, res) => {
  note(req.url ?? '');
  res.writeHead(403, { connection: 'close' }).end('outside this machine\n');
});
proxy.on('connect', (req, socket) => {
  note(req.url ?? '');
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
});
function note(target) {
  const line = JSON.stringify({ from: 'browser', what: 'request', target });
  writeFileSync(logFile, `${line}\n`, { flag: 'a' });
}
await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const proxyAddress = `127.0.0.1:${proxy.address().port}`;

const guard = fileURLToPath(new URL('./node-guard.mjs', import.meta.url));
const env = {
  ...process.env,
  NODE_OPTIONS: [process.env.NODE_OPTIONS, `--import=${guard}`].filter(Boolean).join(' '),
  MIRAVEL_OUTSIDE_LOG: logFile,
  MIRAVEL_TEST_PROXY: proxyAddress,
  // Each tool's own switch for what it would fetch: Google's client libraries probe the cloud
  // metadata server, npm and firebase-tools look for a newer release of themselves, and the
  // Functions emulator asks npm for the newest firebase-functions (offline: from npm's cache).
  METADATA_SERVER_DETECTION: 'none',
  NO_UPDATE_NOTIFIER: '1',
  npm_config_update_notifier: 'false',
  npm_config_offline: 'true',
};

const child = spawn(command, args, { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
const code = await new Promise((resolve) =>
  child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
);
proxy.close();

const attempts = readFileSync(logFile, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((l) => JSON.parse(l));
rmSync(dir, { recursive: true, force: true });
if (attempts.length === 0) {
  console.log('Outside connections: none tried (only this machine was reached).');
  process.exit(code);
}
const counted = new Map();
for (const a of attempts) {
  const key = `${a.from} ${a.what} ${a.target}${a.process ? ` (${a.process})` : ''}`;
  counted.set(key, { n: (counted.get(key)?.n ?? 0) + 1, stack: a.stack });
}
console.error(`Outside connections tried and refused: ${attempts.length}`);
for (const [key, { n, stack }] of counted) {
  console.error(`  ${n} x ${key}`);
  for (const frame of stack ?? []) console.error(`      ${frame}`);
}
process.exit(code || 1);
