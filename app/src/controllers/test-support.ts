// Shared set-up of the controller tests: the real embedded server on a temporary data folder,
// reached through the local adapter, plus readers and builders the suites have in common.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  cookieFetch,
  operator,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../../server/test/helpers';
import { createServer } from 'node:net';
import { setBackendForTests } from '../backend';
import { memoryStore, type KeyValueStore } from '../backend/local/device-session';
import { createLocalBackend } from '../backend/local/local-backend';
import type { Backend, DocData, Value } from '../backend/port';
import { snackbar } from '../state/snackbar';

/** The server of the current file; read it inside tests and hooks only. */
export interface ServerFixture {
  readonly url: string;
  readonly dataDir: string;
  /** The running server itself, for the settings a case changes (and puts back). */
  readonly server: TestServer['server'];
}

/** Fresh signed-out local backend on `url`, installed as the app's backend. */
async function installBackend(url: string): Promise<void> {
  // A store of its own: under jsdom, `localStorage` would carry one test's account into the next.
  const b = createLocalBackend({ baseUrl: url, fetch: cookieFetch(), storage: memoryStore() });
  await b.init();
  setBackendForTests(b);
}

/**
 * One server for the whole file, emptied before each test, with a fresh backend installed.
 * A file's own before-hooks, registered after this call, run after these.
 */
export function serverFixture(options: TestServerOptions = {}): ServerFixture {
  let srv: TestServer | undefined;
  const running = (): TestServer => {
    if (!srv) throw new Error('The test server runs only inside tests and hooks');
    return srv;
  };
  beforeAll(async () => {
    srv = await startTestServer({ seed: 'none', ...options });
  });
  afterAll(async () => {
    setBackendForTests(null);
    await srv?.close();
  });
  beforeEach(async () => {
    operator(running().dataDir).reset();
    // The process-wide queue would carry one case's alert into the next, where an identical
    // alert is then not queued again.
    snackbar.clear();
    await installBackend(running().url);
  });
  return {
    get url() {
      return running().url;
    },
    get dataDir() {
      return running().dataDir;
    },
    get server() {
      return running().server;
    },
  };
}

/** Installs a backend whose server has gone away: every call fails as a network failure does. */
export async function installGoneServer(): Promise<void> {
  const gone = await startTestServer({ seed: 'none' });
  await installBackend(gone.url);
  await gone.close();
}

/** Alerts shown or waiting, oldest first. */
export function shownAlerts(): { title: string; message: string; color: string }[] {
  return [snackbar.current, ...snackbar.queued].flatMap((e) =>
    e ? [{ title: e.spec.title, message: e.spec.message, color: e.spec.backgroundColor }] : [],
  );
}

/** The keys of a post document; `date_uploaded` as an ISO text for the operator import. */
export type SamplePost = {
  id?: string;
  date_uploaded: Date | string;
  is_pending: boolean;
  views: number;
  reports: Value[];
  uploader_details: { name: string; email: string };
  uploader_id: string;
  title: string;
  description: string;
  category: string;
  subcategory: string;
  url: string;
  thumbnail: string | null;
  social_media_link: string;
};

/** An approved post of now, with every key; `overrides` replace what a test cares about. */
export function samplePost(overrides: Partial<SamplePost> = {}): DocData {
  const post: SamplePost = {
    date_uploaded: new Date(),
    is_pending: false,
    views: 0,
    reports: [],
    uploader_details: { name: 'N', email: 'n@example.org' },
    uploader_id: 'u-ok',
    title: 'Report',
    description: '',
    category: 'Women',
    subcategory: 'work',
    url: 'https://example.org/report.mp4',
    thumbnail: null,
    social_media_link: '',
    ...overrides,
  };
  return post;
}

/** An address where nothing listens: requests to it fail as they do without a connection. */
async function closedAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * One phone on the test server: a cookie jar, a local store that outlives page loads, and a
 * network that can be cut. While `offline`, every request goes to a closed port, so the real
 * fetch fails just as it does without a connection; `goOnline()` also fires `online`.
 */
export class Device {
  offline = false;
  readonly storage: KeyValueStore = memoryStore();
  readonly network = new EventTarget();
  /** Paths the server answered, oldest first. */
  readonly answered: string[] = [];
  private readonly jar = cookieFetch();

  private constructor(
    readonly url: string,
    private readonly closed: string,
  ) {}

  static async on(url: string): Promise<Device> {
    return new Device(url, await closedAddress());
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const address = String(input instanceof Request ? input.url : input);
    if (this.offline) return this.jar(this.closed + address.slice(this.url.length), init);
    const res = await this.jar(input, init);
    this.answered.push(new URL(address).pathname);
    return res;
  };

  /** A page load: a fresh adapter on this phone, initialised and installed as the app's. */
  async load(): Promise<Backend> {
    const b = createLocalBackend({
      baseUrl: this.url,
      fetch: this.fetch,
      storage: this.storage,
      reconnect: { firstDelayMs: 50, maxDelayMs: 200, networkEvents: this.network },
    });
    await b.init();
    setBackendForTests(b);
    return b;
  }

  goOffline(): void {
    this.offline = true;
  }

  goOnline(): void {
    this.offline = false;
    this.network.dispatchEvent(new Event('online'));
  }

  /** Who the server says this phone's cookie belongs to (asked directly, not by the app). */
  async serverSession(): Promise<string | null> {
    const res = await this.jar(this.url + '/api/auth/user');
    const body = (await res.json()) as { user: { uid: string } | null };
    return body.user?.uid ?? null;
  }
}

/** A video address the server takes in a new post without an upload. */
export const POSTABLE_URL = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

/**
 * Makes `b`'s signed-in account ready to post `data`: the post's subcategory exists under its
 * category (added to what is there), and the account has its profile (named after the post's
 * uploader when it is made here). Returns `data` with the uploader's details the server
 * demands: the profile's own name and e-mail.
 */
export async function readyToPost(b: Backend, dataDir: string, data: DocData): Promise<DocData> {
  const user = b.auth.currentUser();
  if (!user?.email) throw new Error('Sign in before posting');
  const category = String(data.category);
  const subcategory = String(data.subcategory);
  const existing = (await b.categories.all()).find((c) => c.data.categoryName === category);
  const subs = (existing?.data.subcategories as { name: string; id: string }[] | undefined) ?? [];
  if (!subs.some((s) => s.id === subcategory)) {
    operator(dataDir).importData({
      categories: [
        {
          categoryName: category,
          categoryOrder: existing?.data.categoryOrder ?? 1,
          subcategories: [...subs, { name: subcategory, id: subcategory }],
        },
      ],
    });
  }
  let profile = (await b.users.get(user.uid))?.data;
  if (!profile) {
    const given = data.uploader_details as { name?: string } | undefined;
    profile = {
      name: given?.name ?? 'Uploader',
      email: user.email,
      posts: [],
      blockedUsers: [],
      registration_time: new Date(),
    };
    await b.users.create(user.uid, profile);
  }
  return {
    ...data,
    uploader_details: { name: profile.name ?? '', email: profile.email ?? '' },
  };
}
