// The Firebase tier: the real adapter against the firebase-tools emulators, started
// through scripts/firebase-emulators.mjs with free ports and our rules. Operator powers go
// through the emulators' REST interfaces with the "Bearer owner" header, which passes
// the rules as an administrator would.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  createFirebaseBackend,
  type EmulatorAddress,
  type FirebaseBackend,
} from '../firebase/firebase-backend';
import { SEARCH_INDEX, searchIndexOf } from '../firebase/search-grams';
import { Timestamp, type Backend, type DocData, type Value } from '../port';
import type { Tier } from './tier';

export const PROJECT_ID = 'demo-miravel';
const BUCKET = `${PROJECT_ID}.appspot.com`;
const HOST = '127.0.0.1';
const repoFile = (path: string) => fileURLToPath(new URL(`../../../../${path}`, import.meta.url));
const SCRIPT = repoFile('scripts/firebase-emulators.mjs');

interface EmulatorStatus {
  java: string | null;
  firestoreReason: string | null;
  storageReason: string | null;
}

/** Asks the launcher what can run here; cheap enough to decide skips while collecting. */
export function emulatorStatus(): EmulatorStatus {
  const r = spawnSync(process.execPath, [SCRIPT, 'check'], { encoding: 'utf8' });
  if (r.status !== 0) {
    const reason = `the emulator check failed: ${r.stderr || r.error?.message || 'no output'}`;
    return { java: null, firestoreReason: reason, storageReason: reason };
  }
  return JSON.parse(r.stdout) as EmulatorStatus;
}

export function freePort(): Promise<number> {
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

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    return res.ok;
  } catch {
    return false;
  }
}

/** The emulators exited before they were ready. */
class StoppedWhileStarting extends Error {}

export class Emulators {
  private output = '';
  private exited = false;

  private constructor(
    readonly address: EmulatorAddress,
    private readonly child: ChildProcess,
    private readonly dir: string,
  ) {
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-8000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('exit', () => {
      this.exited = true;
    });
  }

  /** Tries of a start that stops while starting, each on newly probed ports. */
  private static readonly tries = 3;

  /** `rules`: another Firestore rules file than the repository's (the deployed one, say). */
  static async start(
    withStorage: boolean,
    { rules = repoFile('firebase/firestore.rules') }: { rules?: string } = {},
  ): Promise<Emulators> {
    // A port is free when probed, not always when the emulators bind it: a start side by side
    // can take it in between (the emulator then exits with a BindException).
    for (let attempt = 1; ; attempt++) {
      try {
        return await Emulators.startOnce(withStorage, rules);
      } catch (error) {
        if (!(error instanceof StoppedWhileStarting) || attempt >= Emulators.tries) throw error;
      }
    }
  }

  private static async startOnce(withStorage: boolean, rules: string): Promise<Emulators> {
    const [auth, firestore, websocket, hub, logging, storage] = await Promise.all(
      Array.from({ length: 6 }, freePort),
    );
    const dir = mkdtempSync(join(tmpdir(), 'miravel-contract-firebase-'));
    const config = {
      firestore: {
        rules,
        indexes: repoFile('firebase/firestore.indexes.json'),
      },
      storage: { rules: repoFile('firebase/storage.rules') },
      emulators: {
        singleProjectMode: true,
        auth: { host: HOST, port: auth },
        firestore: { host: HOST, port: firestore, websocketPort: websocket },
        storage: { host: HOST, port: storage },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
      },
    };
    writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
    const only = withStorage ? 'auth,firestore,storage' : 'auth,firestore';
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
    const address: EmulatorAddress = {
      host: HOST,
      authPort: auth!,
      firestorePort: firestore!,
      storagePort: withStorage ? storage : undefined,
    };
    const emulators = new Emulators(address, child, dir);
    await emulators.waitReady(withStorage);
    return emulators;
  }

  private async waitReady(withStorage: boolean): Promise<void> {
    const { host, authPort, firestorePort, storagePort } = this.address;
    const deadline = Date.now() + 90_000;
    while (Date.now() < deadline) {
      if (this.exited) {
        await this.stop();
        throw new StoppedWhileStarting(
          `The Firebase emulators stopped while starting:\n${this.output}`,
        );
      }
      const ready = await Promise.all([
        answers(`http://${host}:${authPort}/`),
        answers(`http://${host}:${firestorePort}/`),
        withStorage ? answers(`http://${host}:${storagePort}/`) : Promise.resolve(true),
      ]);
      if (ready.every(Boolean)) return;
      await sleep(250);
    }
    await this.stop();
    throw new Error(`The Firebase emulators did not start within 90 s:\n${this.output}`);
  }

  async stop(): Promise<void> {
    const pid = this.child.pid;
    if (pid !== undefined && !this.exited) {
      // The launcher leads its own process group: firebase-tools and its Java child.
      process.kill(-pid, 'SIGTERM');
      for (let i = 0; i < 100 && !this.exited; i++) await sleep(100);
      if (!this.exited) process.kill(-pid, 'SIGKILL');
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A port value in the Firestore REST encoding. */
export function restValue(v: Value): unknown {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  }
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (v instanceof Timestamp) {
    const iso = new Date(v.seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '');
    return { timestampValue: `${iso}.${String(v.nanoseconds).padStart(9, '0')}Z` };
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v) } };
}

/** A Firestore REST value as a port value (what the stored reports hold and a little more). */
function fromRest(v: Record<string, unknown>): Value {
  if ('stringValue' in v) return v.stringValue as string;
  if ('booleanValue' in v) return v.booleanValue as boolean;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue as number;
  if ('nullValue' in v) return null;
  if ('timestampValue' in v) return Timestamp.fromDate(new Date(v.timestampValue as string));
  if ('arrayValue' in v) {
    const values = (v.arrayValue as { values?: Record<string, unknown>[] }).values ?? [];
    return values.map(fromRest);
  }
  if ('mapValue' in v) {
    return fromRestFields((v.mapValue as { fields?: Record<string, never> }).fields ?? {});
  }
  throw new Error(`Unexpected REST value ${JSON.stringify(v)}`);
}

function fromRestFields(fields: Record<string, Record<string, unknown>>): DocData {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRest(v)]));
}

export function restFields(data: DocData): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

export async function startFirebaseTier(
  withStorage: boolean,
  storageReason: string | null,
): Promise<Tier> {
  const emulators = await Emulators.start(withStorage);
  const { host, authPort, firestorePort } = emulators.address;
  const documents = `http://${host}:${firestorePort}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
  const authAdmin = `http://${host}:${authPort}/emulator/v1/projects/${PROJECT_ID}`;
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  let clients: FirebaseBackend[] = [];
  let count = 0;

  const call = async (method: string, url: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(url, {
      method,
      headers: owner,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
    return res.json();
  };

  // As firebase/README.md sets the project up: sign-in and reset answer alike whether or not an
  // address has an account.
  await call('PATCH', `${authAdmin}/config`, {
    emailPrivacyConfig: { enableImprovedEmailPrivacy: true },
  });

  const mailsOf = async (email: string, requestType: string) => {
    const { oobCodes = [] } = (await call('GET', `${authAdmin}/oobCodes`)) as {
      oobCodes?: { email: string; requestType: string; oobLink: string }[];
    };
    return oobCodes.filter((c) => c.email === email && c.requestType === requestType);
  };

  const confirmEmail = async (email: string) => {
    const mail = (await mailsOf(email, 'VERIFY_EMAIL')).pop();
    if (!mail) throw new Error(`No verification mail was sent to ${email}`);
    const res = await fetch(mail.oobLink);
    if (!res.ok) throw new Error(`The verification link failed: ${res.status}`);
  };

  return {
    filesSkipReason: withStorage ? null : storageReason,
    async newBackend(): Promise<Backend> {
      const backend = createFirebaseBackend(
        {
          apiKey: '',
          appId: '',
          messagingSenderId: '',
          projectId: PROJECT_ID,
          storageBucket: BUCKET,
          authDomain: '',
        },
        { appName: `contract-${++count}`, emulator: emulators.address },
      );
      await backend.init();
      clients.push(backend);
      return backend;
    },
    async signUpVerified(backend, email, password) {
      const user = await backend.auth.createUser(email, password);
      await user.sendEmailVerification();
      await confirmEmail(email);
      await user.reload();
      if (!user.emailVerified) throw new Error(`${email} is still unverified after the link`);
      return user;
    },
    confirmEmail,
    resetMailsTo: async (email) => (await mailsOf(email, 'PASSWORD_RESET')).length,
    async approve(postId) {
      await call(
        'PATCH',
        `${documents}/posts/${postId}?updateMask.fieldPaths=is_pending&currentDocument.exists=true`,
        { fields: { is_pending: restValue(false) } },
      );
      // No functions run here: index the approved post as the server-side function would.
      const { fields } = (await call('GET', `${documents}/posts/${postId}`)) as {
        fields: Record<string, Record<string, unknown>>;
      };
      await call('PATCH', `${documents}/${SEARCH_INDEX}/${postId}`, {
        fields: restFields(searchIndexOf(fromRestFields(fields)) as DocData),
      });
    },
    async seedCategories(docs) {
      for (const [i, d] of docs.entries()) {
        await call('PATCH', `${documents}/categories/category-${i}`, { fields: restFields(d) });
      }
    },
    async seedPublished(posts) {
      // Each post with its index document, as the server-side function writes it; 500 writes
      // is a commit's most.
      const name = (path: string) => `projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
      const writes = posts.flatMap(({ id, data }) => {
        const post = { ...data, is_pending: false };
        return [
          { update: { name: name(`posts/${id}`), fields: restFields(post) } },
          {
            update: {
              name: name(`${SEARCH_INDEX}/${id}`),
              fields: restFields(searchIndexOf(post) as DocData),
            },
          },
        ];
      });
      for (let i = 0; i < writes.length; i += 500) {
        await call('POST', `${documents}:commit`, { writes: writes.slice(i, i + 500) });
      }
    },
    async seedAdmin(doc) {
      await call('PATCH', `${documents}/admin/texts`, { fields: restFields(doc) });
    },
    async seedProfile(uid, data) {
      await call('PATCH', `${documents}/users/${uid}`, { fields: restFields(data) });
      await call('PATCH', `${documents}/profiles/${uid}`, {
        fields: restFields({ name: data.name ?? '' }),
      });
      await call('PATCH', `${documents}/user_emails/${uid}`, {
        fields: restFields({ email: data.email ?? '' }),
      });
    },
    async reportsOf(postId) {
      const { documents: found = [] } = (await call('GET', `${documents}/post_reports`)) as {
        documents?: { fields: Record<string, Record<string, unknown>> }[];
      };
      return found.map((d) => fromRestFields(d.fields)).filter((r) => r.post_id === postId);
    },
    async reset() {
      const old = clients;
      clients = [];
      await Promise.all(old.map((c) => c.dispose()));
      await call(
        'DELETE',
        `http://${host}:${firestorePort}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
      );
      await call('DELETE', `${authAdmin}/accounts`);
    },
    async close() {
      await Promise.all(clients.map((c) => c.dispose()));
      await emulators.stop();
    },
  };
}
