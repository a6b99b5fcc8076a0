// Shared set-up of the controller tests: the real embedded server on a temporary data folder,
// reached through the local adapter, plus readers and builders the suites have in common.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  newLocalBackend,
  operator,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../../server/test/helpers';
import { setBackendForTests } from '../backend';
import type { DocData, Value } from '../backend/port';
import { snackbar } from '../state/snackbar';

/** The server of the current file; read it inside tests and hooks only. */
export interface ServerFixture {
  readonly url: string;
  readonly dataDir: string;
}

/** Fresh signed-out local backend on `url`, installed as the app's backend. */
async function installBackend(url: string): Promise<void> {
  const b = newLocalBackend(url);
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
