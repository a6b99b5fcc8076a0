// The browser journey on the Firebase build: the app built for Firebase, served as static files,
// against the Auth and Firestore emulators (and the Functions emulator when functions/ exists),
// all started by serve.mjs. Where the emulators cannot run here it skips and says why.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import base, { outsideBlocked } from '../playwright.config';

export const PROJECT_ID = 'demo-miravel';
/** How long the build's Storage client retries before an upload fails. */
export const STORAGE_RETRY_MS = 15_000;

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const launcher = join(repoRoot, 'scripts', 'firebase-emulators.mjs');

/** Why the emulators cannot run here (no Java, no Firestore JAR), or null; the launcher tells. */
function emulatorsMissing(): string | null {
  const r = spawnSync(process.execPath, [launcher, 'check'], { encoding: 'utf8' });
  if (r.status !== 0) return `the emulator check failed: ${r.stderr || r.error?.message}`;
  return (JSON.parse(r.stdout) as { firestoreReason: string | null }).firestoreReason;
}

/** The app's port, as for the embedded-server run (the two runs come one after the other). */
export const port = Number(process.env.E2E_PORT ?? 8181);
/** The first of eight consecutive emulator ports; parallel runs each need their own. */
export const emulatorBasePort = Number(process.env.E2E_EMULATOR_PORT ?? 9400);
export const emulatorHost = '127.0.0.1';
export const emulatorPorts = {
  auth: emulatorBasePort,
  firestore: emulatorBasePort + 1,
  firestoreWebsocket: emulatorBasePort + 2,
  hub: emulatorBasePort + 3,
  logging: emulatorBasePort + 4,
  functions: emulatorBasePort + 5,
  eventarc: emulatorBasePort + 6,
  tasks: emulatorBasePort + 7,
};

/** The account-deletion cleanup runs in the Functions emulator, once the package exists. */
export const withFunctions = existsSync(join(repoRoot, 'functions', 'package.json'));

/**
 * The build reaches the emulators by a host name of its own, on the emulators' default ports;
 * the browser maps that name and those ports onto this run's ports (see `hostRules`). The build
 * settings also name the full addresses, which a build that reads them uses directly.
 */
const buildHost = 'emulators.miravel.test';
const DEFAULT_PORTS = { auth: 9099, firestore: 8085 };

/** The app's build settings for this run: the Firebase backend on the demo project. */
export const buildSettings: Record<string, string> = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
  VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
  VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
  VITE_FIREBASE_EMULATOR_HOST: buildHost,
  VITE_FIREBASE_AUTH_EMULATOR: `${emulatorHost}:${emulatorPorts.auth}`,
  VITE_FIREBASE_FIRESTORE_EMULATOR: `${emulatorHost}:${emulatorPorts.firestore}`,
  // The operator console's calls.
  VITE_FIREBASE_FUNCTIONS_EMULATOR: `${emulatorHost}:${emulatorPorts.functions}`,
  // No Storage emulator runs here: the journey posts YouTube links only.
  VITE_FIREBASE_STORAGE_EMULATOR: '',
  // The upload journey, where Storage never answers, gives up after 15 s rather than 90.
  VITE_FIREBASE_STORAGE_RETRY_MS: String(STORAGE_RETRY_MS),
};

const hostRules = [
  `MAP ${buildHost}:${DEFAULT_PORTS.auth} ${emulatorHost}:${emulatorPorts.auth}`,
  `MAP ${buildHost}:${DEFAULT_PORTS.firestore} ${emulatorHost}:${emulatorPorts.firestore}`,
];

/** Why the journey cannot run here, or null. */
export const skipReason = emulatorsMissing();
if (skipReason) {
  console.warn(`The Firebase browser journey is skipped: ${skipReason}`);
}

/** The build's own output folder, apart from app/dist and the other runs'. */
const outDir = join(tmpdir(), `miravel-e2e-firebase-${port}`);

export default defineConfig({
  ...base,
  testDir: './tests',
  outputDir: `../../test-results/firebase-${port}`,
  // Registration, the mailed link and the cleanup function make the journey's steps slower.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...base.use,
    baseURL: `http://localhost:${port}`,
    launchOptions: {
      ...base.use?.launchOptions,
      // The build's emulator host is this machine too: mapped, and not sent to the guard proxy.
      // YouTube's picture host is answered by each spec's route; a picture asked past it (one
      // run in several saw a card's picture asked as its page went) fails at this machine's
      // resolver, which maps every outside name to "not found", instead of failing the run.
      args: [
        ...(base.use?.launchOptions?.args ?? []).filter(
          (a) => !a.startsWith('--host-resolver-rules=') && !a.startsWith('--proxy-'),
        ),
        ...outsideBlocked(hostRules, [buildHost, 'img.youtube.com']),
      ],
    },
  },
  webServer: skipReason
    ? undefined
    : {
        command: 'node --import tsx e2e/firebase/serve.mjs',
        cwd: repoRoot,
        env: {
          PORT: String(port),
          OUT_DIR: outDir,
          EMULATOR_HOST: emulatorHost,
          EMULATOR_PORTS: JSON.stringify(emulatorPorts),
          WITH_FUNCTIONS: withFunctions ? '1' : '',
          BUILD_SETTINGS: JSON.stringify(buildSettings),
        },
        url: `http://localhost:${port}/`,
        reuseExistingServer: false,
        // The build and the emulators' start, side by side.
        timeout: 240_000,
        gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
      },
});
