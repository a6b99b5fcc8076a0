// Folders written by older servers are brought up to date once, when the database opens; later
// starts find them done and read no document for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getMeta, openDb, REPORTS_MOVED } from '../src/db';
import { startTestServer } from './helpers';

let dataDir: string;
const ENTRY = {
  message: 'An old report',
  report_type: 'Spam',
  reporter_details: { reporter_id: 'someone', name: 'Someone', email: 'someone@example.org' },
};

beforeAll(async () => {
  const srv = await startTestServer({ seed: 'demo' });
  dataDir = mkdtempSync(join(tmpdir(), 'miravel-upgrade-'));
  // The demo folder as it is, copied before its server removes it.
  const db = openDb(srv.dataDir);
  try {
    db.exec(`VACUUM INTO '${join(dataDir, 'miravel.sqlite')}'`);
  } finally {
    db.close();
  }
  await srv.close();
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('report entries an older folder kept in its post documents', () => {
  it('move to the reports table at the first start, which the folder then records', () => {
    const db = openDb(dataDir);
    let id: string;
    try {
      expect(getMeta(db, REPORTS_MOVED)).toBe('1');
      // What an older server wrote.
      id = db.prepare('SELECT id FROM posts LIMIT 1').pluck().get() as string;
      db.prepare("UPDATE posts SET doc = json_set(doc, '$.reports', json(?)) WHERE id = ?").run(
        JSON.stringify([ENTRY]),
        id,
      );
      db.prepare('DELETE FROM meta WHERE key = ?').run(REPORTS_MOVED);
    } finally {
      db.close();
    }

    const reopened = openDb(dataDir);
    try {
      const reports = reopened.prepare('SELECT post_id, reporter_id, entry FROM reports').all() as {
        post_id: string;
        reporter_id: string;
        entry: string;
      }[];
      expect(reports).toEqual([
        { post_id: id, reporter_id: 'someone', entry: JSON.stringify(ENTRY) },
      ]);
      const doc = JSON.parse(
        reopened.prepare('SELECT doc FROM posts WHERE id = ?').pluck().get(id) as string,
      ) as { reports: unknown[] };
      expect(doc.reports).toEqual([]);
      expect(getMeta(reopened, REPORTS_MOVED)).toBe('1');
    } finally {
      reopened.close();
    }
    // Once: a later start moves nothing again.
    openDb(dataDir).close();
    const last = openDb(dataDir);
    try {
      expect(last.prepare('SELECT count(*) FROM reports').pluck().get()).toBe(1);
    } finally {
      last.close();
    }
  });
});
