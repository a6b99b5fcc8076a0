// The web server of the Firebase browser journey (settings from playwright.config.ts): starts
// the emulators on this run's ports with our rules, builds the app for Firebase into its own
// folder meanwhile, seeds the content the journey needs with operator rights, and serves the
// build as static files. Stopping it stops the emulators and removes the build.
import { spawn } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedContent } from './admin.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const port = Number(process.env.PORT);
const outDir = process.env.OUT_DIR;
const host = process.env.EMULATOR_HOST;
const ports = JSON.parse(process.env.EMULATOR_PORTS ?? '{}');
const withFunctions = process.env.WITH_FUNCTIONS === '1';
const buildSettings = JSON.parse(process.env.BUILD_SETTINGS ?? '{}');
if (!port || !outDir || !host || !ports.auth) {
  console.error('serve.mjs is started by e2e/firebase/playwright.config.ts');
  process.exit(2);
}

const children = new Set();
const configDir = mkdtempSync(join(tmpdir(), 'miravel-e2e-firebase-config-'));
let server = null;
let emulators = null;
let stopping = false;

function run(command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function finished(child, what) {
  return new Promise((resolve, reject) => {
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${what} failed (${code ?? signal})`)),
    );
  });
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  server?.close();
  for (const child of children) {
    // The emulator launcher leads its own group: firebase-tools and its Java child.
    try {
      if (child === emulators) process.kill(-child.pid, 'SIGTERM');
      else child.kill('SIGTERM');
    } catch {
      // already gone
    }
  }
  for (let i = 0; i < 100 && children.size > 0; i++) await sleep(100);
  rmSync(configDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));
// However this process ends, the emulators' own process group goes with it.
process.on('exit', () => {
  if (emulators?.exitCode === null) {
    try {
      process.kill(-emulators.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Any answer at all: the Functions emulator's root answers 404 once it is up. */
async function responds(url) {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The project's functions entry (firebase/firebase.json) with its source pointing at the same
 * folder from this run's config folder (firebase-tools reads a source relative to its config).
 */
function functionsConfig() {
  const project = JSON.parse(readFileSync(join(root, 'firebase', 'firebase.json'), 'utf8'));
  const entries = [project.functions ?? { source: '../functions' }].flat();
  const absolute = entries.map((e) => ({
    ...e,
    source: relative(configDir, resolve(root, 'firebase', e.source ?? '../functions')),
  }));
  return Array.isArray(project.functions) ? absolute : absolute[0];
}

function startEmulators() {
  const repoFile = (path) => join(root, path);
  const config = {
    firestore: {
      rules: repoFile('firebase/firestore.rules'),
      indexes: repoFile('firebase/firestore.indexes.json'),
    },
    ...(withFunctions ? { functions: functionsConfig() } : {}),
    emulators: {
      singleProjectMode: true,
      auth: { host, port: ports.auth },
      firestore: { host, port: ports.firestore, websocketPort: ports.firestoreWebsocket },
      functions: { host, port: ports.functions },
      eventarc: { host, port: ports.eventarc },
      tasks: { host, port: ports.tasks },
      hub: { host, port: ports.hub },
      logging: { host, port: ports.logging },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(configDir, 'firebase.json'), JSON.stringify(config, null, 2));
  const only = withFunctions ? 'auth,firestore,functions' : 'auth,firestore';
  const child = run(
    process.execPath,
    [
      join(root, 'scripts', 'firebase-emulators.mjs'),
      'start',
      '--only',
      only,
      '--project',
      buildSettings.VITE_FIREBASE_PROJECT_ID,
      '--config',
      join(configDir, 'firebase.json'),
    ],
    { detached: true },
  );
  emulators = child;
  let exited = false;
  child.on('exit', (code, signal) => {
    exited = true;
    if (!stopping) {
      console.error(`The Firebase emulators stopped (${code ?? signal})`);
      void stop(1);
    }
  });
  return (async () => {
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline && !exited) {
      const ready = await Promise.all([
        answers(`http://${host}:${ports.auth}/`),
        answers(`http://${host}:${ports.firestore}/`),
        withFunctions ? responds(`http://${host}:${ports.functions}/`) : true,
      ]);
      if (ready.every(Boolean)) return;
      await sleep(250);
    }
    throw new Error('The Firebase emulators did not start within 120 s');
  })();
}

async function buildApp() {
  rmSync(outDir, { recursive: true, force: true });
  await finished(
    run('npm', ['run', 'build', '-w', 'app'], {
      env: { ...process.env, ...buildSettings, MIRAVEL_OUT_DIR: outDir },
    }),
    'The Firebase build',
  );
}

async function buildFunctions() {
  if (!withFunctions) return;
  const manifest = JSON.parse(readFileSync(join(root, 'functions', 'package.json'), 'utf8'));
  // The emulator loads the compiled code the package's main names.
  if (manifest.scripts?.build) {
    await finished(run('npm', ['run', 'build', '--prefix', 'functions']), 'The functions build');
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
};

/** A file of the build, or null; a malformed or escaping address is no file. */
function buildFile(url) {
  let path;
  try {
    path = decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return null;
  }
  const file = normalize(join(outDir, path));
  if (!file.startsWith(outDir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
    return null;
  }
  return file;
}

/**
 * Serves the build. Another address gets the app's page (client-side routes), unless it names
 * a file (it has an extension): a missing asset is a 404, as on a real host.
 */
function serveBuild() {
  return new Promise((resolve) => {
    server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // As the hosting rewrites of firebase/firebase.json: the console's page at /operator.
      let file =
        path === '/operator' || path.startsWith('/operator/')
          ? buildFile('/operator.html')
          : buildFile(req.url);
      if (!file) {
        if (/\.[a-z0-9]+$/i.test(path)) {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
          return;
        }
        file = join(outDir, 'index.html');
      }
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      createReadStream(file).pipe(res);
    });
    server.listen(port, resolve);
  });
}

try {
  await Promise.all([buildFunctions().then(() => startEmulators()), buildApp()]);
  await seedContent({ host, ports, projectId: buildSettings.VITE_FIREBASE_PROJECT_ID });
  await serveBuild();
  console.log(`The Firebase build is served on http://localhost:${port}/`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  await stop(1);
}
