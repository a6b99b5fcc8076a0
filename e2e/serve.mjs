// Runs the real embedded server for the browser tests on a fresh data folder (DATA_DIR, from the
// Playwright config), seeded with the demo data, and removes the folder when the server stops.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPaypalStandIn } from './helpers/paypal-stand-in.mjs';
import { buildServer, SERVER_BUNDLE, serverBuildIsStale } from '../scripts/build-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let dataDir = process.env.DATA_DIR;
if (dataDir) {
  // Left over from a run that was killed: start fresh.
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
} else {
  dataDir = mkdtempSync(join(tmpdir(), 'miravel-e2e-'));
}

// PayPal cannot be reached from here: a loopback stand-in answers its REST calls.
const port = Number(process.env.PORT ?? '8181');
const standIn = await startPaypalStandIn({ port: port + 1000 });

// The server as `npm start` runs it: the built bundle, rebuilt when a source changed.
if (serverBuildIsStale()) await buildServer();
const server = spawn(process.execPath, [SERVER_BUNDLE], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    SEED: 'demo',
    // Every browser test client is 127.0.0.1: loosen the per-address limits for this run only.
    RATE_LIMIT_FACTOR: process.env.RATE_LIMIT_FACTOR ?? '1000',
    PAYPAL_CLIENT_ID: 'stand-in-client-id',
    PAYPAL_SECRET: 'stand-in-secret',
    PAYPAL_MODE: 'sandbox',
    PAYPAL_API_BASE: standIn.url,
  },
});

function cleanUp() {
  rmSync(dataDir, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  void standIn.close();
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});
