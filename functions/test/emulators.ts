// Starts the Firebase emulators for the functions' tests on free ports, through the repository's
// offline launcher (scripts/firebase-emulators.mjs), and the Admin SDK against them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export const PROJECT_ID = 'demo-miravel';
const HOST = '127.0.0.1';
const repoFile = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
const SCRIPT = repoFile('scripts/firebase-emulators.mjs');
const FUNCTIONS = repoFile('functions');

/** The functions' region, as functions/.env gives it to the deploy and the emulator alike. */
export const REGION = /^MIRAVEL_REGION=(.*)$/m
  .exec(readFileSync(repoFile('functions/.env'), 'utf8'))![1]!
  .trim();

/** Why the Firestore emulator cannot run here, or null when it can. */
export function firestoreUnavailable(): string | null {
  const r = spawnSync(process.execPath, [SCRIPT, 'check'], { encoding: 'utf8' });
  if (r.status !== 0) return `the emulator check failed: ${r.stderr || r.error?.message}`;
  return (JSON.parse(r.stdout) as { firestoreReason: string | null }).firestoreReason;
}

/** Builds functions/lib, which the Functions emulator loads. */
export function buildFunctions(): void {
  const r = spawnSync('npm', ['run', 'build', '-w', 'functions'], {
    cwd: repoFile(''),
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`The functions did not build:\n${r.stdout}${r.stderr}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, HOST, () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The emulators exited before they were ready. */
class StoppedWhileStarting extends Error {}

export class Emulators {
  private output = '';
  private exited = false;
  private apps: App[] = [];

  private constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    readonly authHost: string,
    readonly firestoreHost: string,
    /** Where callable functions answer, when the Functions emulator runs. */
    readonly functionsHost: string,
  ) {
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-20000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('exit', () => (this.exited = true));
  }

  /** Tries of a start that stops while starting, each on newly probed ports. */
  private static readonly tries = 3;

  /** Auth and Firestore, and with `functions` the Functions emulator running functions/lib. */
  static async start(functions: boolean): Promise<Emulators> {
    // A port is free when probed, not always when the emulators bind it: a start side by side
    // can take it in between (the emulator then exits with a BindException).
    for (let attempt = 1; ; attempt++) {
      try {
        return await Emulators.startOnce(functions);
      } catch (error) {
        if (!(error instanceof StoppedWhileStarting) || attempt >= Emulators.tries) throw error;
      }
    }
  }

  private static async startOnce(functions: boolean): Promise<Emulators> {
    const [auth, firestore, websocket, fn, hub, logging, eventarc, tasks] = await Promise.all(
      Array.from({ length: 8 }, freePort),
    );
    const dir = mkdtempSync(join(tmpdir(), 'miravel-functions-test-'));
    const config = {
      firestore: { rules: repoFile('firebase/firestore.rules') },
      // firebase-tools joins the source to the config's folder, even an absolute one.
      ...(functions ? { functions: [{ source: relative(dir, FUNCTIONS) }] } : {}),
      emulators: {
        singleProjectMode: true,
        auth: { host: HOST, port: auth },
        firestore: { host: HOST, port: firestore, websocketPort: websocket },
        functions: { host: HOST, port: fn },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        eventarc: { host: HOST, port: eventarc },
        tasks: { host: HOST, port: tasks },
        ui: { enabled: false },
      },
    };
    writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
    const only = functions ? 'auth,firestore,functions' : 'auth,firestore';
    const child = spawn(
      process.execPath,
      [
        SCRIPT,
        'start',
        '--only',
        only,
        '--project',
        PROJECT_ID,
        '--config',
        join(dir, 'firebase.json'),
      ],
      { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const emulators = new Emulators(
      child,
      dir,
      `${HOST}:${auth}`,
      `${HOST}:${firestore}`,
      `${HOST}:${fn}`,
    );
    await emulators.waitReady(functions);
    return emulators;
  }

  private async waitReady(functions: boolean): Promise<void> {
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      if (this.exited) {
        await this.stop();
        throw new StoppedWhileStarting(`The emulators stopped while starting:\n${this.output}`);
      }
      if (this.output.includes('All emulators ready')) {
        if (functions && !/Loaded functions definitions/.test(this.output)) {
          await this.stop();
          throw new Error(`The Functions emulator did not load the functions:\n${this.output}`);
        }
        return;
      }
      await sleep(250);
    }
    await this.stop();
    throw new Error(`The emulators did not start within 120 s:\n${this.output}`);
  }

  /** What the emulators printed last: the functions' logs and errors. */
  get log(): string {
    return this.output;
  }

  /** An Admin SDK app against these emulators. */
  admin(): { db: Firestore; auth: Auth } {
    // The Admin SDK finds the emulators through these variables, read when it first connects.
    process.env.FIRESTORE_EMULATOR_HOST = this.firestoreHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = this.authHost;
    const app = initializeApp({ projectId: PROJECT_ID }, `test-${this.apps.length}-${Date.now()}`);
    this.apps.push(app);
    return { db: getFirestore(app), auth: getAuth(app) };
  }

  async stop(): Promise<void> {
    await Promise.all(this.apps.map((app) => deleteApp(app).catch(() => undefined)));
    this.apps = [];
    const pid = this.child.pid;
    if (pid !== undefined && !this.exited) {
      // The launcher leads its own process group: firebase-tools, Java and the functions.
      process.kill(-pid, 'SIGTERM');
      for (let i = 0; i < 100 && !this.exited; i++) await sleep(100);
      if (!this.exited) process.kill(-pid, 'SIGKILL');
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
