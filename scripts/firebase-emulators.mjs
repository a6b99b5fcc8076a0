#!/usr/bin/env node
// Runs the Firebase emulators offline. firebase-tools downloads its Firestore and
// Storage-rules JARs, which this machine cannot reach; the Debian package
// google-cloud-cli-firestore-emulator ships a Firestore JAR that runs on Java 17 but
// has no Main-Class, so we hand firebase-tools a tiny launcher JAR that points at it.
//
//   node scripts/firebase-emulators.mjs check            prints what can run (JSON)
//   node scripts/firebase-emulators.mjs start [args...]  firebase emulators:start
//       (default: --only auth,firestore[,storage] --project demo-miravel
//        --config firebase/firebase.json; extra args are passed on)
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  readdirSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { EMULATOR_BUCKET, writeRules } from './firebase-deploy-rules.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DEBIAN_FIRESTORE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
export const PROJECT_ID = 'demo-miravel';

function javaVersion() {
  const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) return null;
  return (r.stderr || r.stdout).split('\n')[0];
}

function firestoreJar() {
  return process.env.MIRAVEL_FIRESTORE_JAR || DEBIAN_FIRESTORE_JAR;
}

/** A Storage-rules runtime JAR: one named by the environment, or one firebase-tools cached. */
function storageRulesJar() {
  const named = process.env.STORAGE_EMULATOR_BINARY_PATH;
  if (named) return existsSync(named) ? named : null;
  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  if (!existsSync(cache)) return null;
  const jar = readdirSync(cache).find((f) => /^cloud-storage-rules-runtime.*\.jar$/.test(f));
  return jar ? join(cache, jar) : null;
}

/** What can run here, and why not where it cannot. */
export function check() {
  const java = javaVersion();
  const jar = firestoreJar();
  const firestore = !java
    ? 'Java is not installed (the Firestore emulator needs it)'
    : !existsSync(jar)
      ? `no Firestore emulator JAR at ${jar} (apt-get install google-cloud-cli-firestore-emulator)`
      : null;
  const storage = !java
    ? 'Java is not installed (the Storage emulator needs it for rules)'
    : storageRulesJar()
      ? null
      : 'the Storage emulator needs the cloud-storage-rules-runtime JAR, which firebase-tools ' +
        'downloads from a host this machine cannot reach (set STORAGE_EMULATOR_BINARY_PATH to a local copy)';
  return { java, firestoreReason: firestore, storageReason: storage };
}

/** A stored (uncompressed) ZIP holding one manifest file. */
function manifestJar(manifest) {
  const name = Buffer.from('META-INF/MANIFEST.MF');
  const data = Buffer.from(manifest);
  const crc = crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  const centralOffset = local.length + name.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}

/** The launcher JAR that firebase-tools can run with `java -jar`. */
export function firestoreLauncher() {
  const dir = join(tmpdir(), 'miravel-firebase-emulators');
  mkdirSync(dir, { recursive: true });
  const launcher = join(dir, 'firestore-launcher.jar');
  const manifest =
    'Manifest-Version: 1.0\r\n' +
    `Main-Class: ${FIRESTORE_MAIN}\r\n` +
    `Class-Path: ${new URL(`file://${firestoreJar()}`).href}\r\n\r\n`;
  const jar = manifestJar(manifest);
  // Emulators started side by side share this file, and a running Java process reads its JAR
  // again later: rewriting it in place can crash one. Same bytes: leave it; else replace it whole.
  if (existsSync(launcher) && readFileSync(launcher).equals(jar)) return launcher;
  const fresh = `${launcher}.${process.pid}.tmp`;
  writeFileSync(fresh, jar, { mode: 0o755 });
  renameSync(fresh, launcher);
  return launcher;
}

const BUILD_SETTINGS = {
  auth: 'VITE_FIREBASE_AUTH_EMULATOR',
  firestore: 'VITE_FIREBASE_FIRESTORE_EMULATOR',
  storage: 'VITE_FIREBASE_STORAGE_EMULATOR',
};

/** The app's build settings that reach the emulators `only` names, from the config's ports. */
export function buildSettings(configPath, only) {
  let emulators = {};
  try {
    emulators = JSON.parse(readFileSync(configPath, 'utf8')).emulators ?? {};
  } catch {
    return [];
  }
  return only
    .split(',')
    .filter((name) => name in BUILD_SETTINGS && emulators[name]?.port)
    .map(
      (name) =>
        `${BUILD_SETTINGS[name]}=${emulators[name].host ?? '127.0.0.1'}:${emulators[name].port}`,
    );
}

function start(extra) {
  const status = check();
  if (status.firestoreReason) {
    console.error(`Cannot start the Firestore emulator: ${status.firestoreReason}`);
    process.exit(3);
  }
  const has = (flag) => extra.includes(flag) || extra.some((a) => a.startsWith(`${flag}=`));
  // The emulators write their *-debug.log files into the working folder: keep them out of
  // the repository by running in a temporary one, with the config path made absolute.
  const args = extra.map((a, i) =>
    extra[i - 1] === '--config'
      ? resolve(a)
      : a.startsWith('--config=')
        ? `--config=${resolve(a.slice(9))}`
        : a,
  );
  if (!has('--only')) {
    args.push('--only', status.storageReason ? 'auth,firestore' : 'auth,firestore,storage');
    if (status.storageReason) console.error(`Storage emulator left out: ${status.storageReason}`);
  }
  if (!has('--project')) args.push('--project', PROJECT_ID);
  if (!has('--config')) {
    // firebase.json names the rules as deployed, with the project's bucket: here the emulators'.
    writeRules(EMULATOR_BUCKET);
    args.push('--config', join(root, 'firebase', 'firebase.json'));
  }
  const valueOf = (flag) => {
    const at = args.indexOf(flag);
    return at >= 0
      ? args[at + 1]
      : args.find((a) => a.startsWith(`${flag}=`))?.slice(flag.length + 1);
  };
  const settings = buildSettings(valueOf('--config') ?? '', valueOf('--only') ?? '');
  if (settings.length > 0)
    console.error(`Build the app for these emulators with: ${settings.join(' ')}`);
  const env = { ...process.env, FIRESTORE_EMULATOR_BINARY_PATH: firestoreLauncher() };
  const storageJar = storageRulesJar();
  if (storageJar) env.STORAGE_EMULATOR_BINARY_PATH = storageJar;
  const cwd = mkdtempSync(join(tmpdir(), 'miravel-emulators-'));
  const cli = fileURLToPath(new URL('./firebase-cli.mjs', import.meta.url));
  const child = spawn(process.execPath, [cli, 'emulators:start', ...args], {
    env,
    cwd,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => {
    // Keep the emulators' logs only when they failed.
    if (code === 0 || code === 130 || signal) rmSync(cwd, { recursive: true, force: true });
    else console.error(`Emulator logs kept in ${cwd}`);
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'check') {
    console.log(JSON.stringify(check(), null, 2));
  } else if (command === 'start') {
    start(rest);
  } else {
    console.error('usage: node scripts/firebase-emulators.mjs check | start [firebase args...]');
    process.exit(2);
  }
}
