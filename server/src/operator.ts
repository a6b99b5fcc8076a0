// The operator command: `npm run operator -- <command>`. Works on DATA_DIR, also while the server
// runs (the database is in WAL mode and waits for a busy writer).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { dataDirFrom } from './config';
import { openDb, type Db } from './db';
import { HttpError } from './errors';
import { audit, OPERATOR_COMMAND, setOperator } from './operators';
import { mailsRead } from './outbox';
import {
  approvePost,
  deletePosts,
  getPostRow,
  importData,
  outboxMessages,
  pendingPosts,
  storedReports,
  type ImportedDocs,
  type ImportResult,
  type OutboxMessage,
  type PendingPost,
  type StoredReport,
} from './store';

export const USAGE = `Usage: npm run operator -- <command>

Commands:
  import FILE   import categories, admin texts and posts from a JSON file
                ({"categories": [...], "admin": [...], "posts": [...]}; timestamps as ISO texts)
  pending       list the posts waiting for approval: id, title, uploader
  approve ID    publish a pending post
  delete ID     delete a post and its stored files
  outbox        the mail outbox, newest last, one JSON line per message with its links
  reports [ID]  the reports filed (of one post with ID), oldest first, one JSON line each;
                only operators see them: the app never shows who reported a post
  grant EMAIL   mark the account with this e-mail as an operator (it signs in to the console
                with its own password; the account must have verified its e-mail)
  revoke EMAIL  take the operator mark away again (from the console's next request on)

Works on the data folder DATA_DIR (default ./data).`;

export class OperatorError extends Error {}

function withDb<T>(dataDir: string, run: (db: ReturnType<typeof openDb>) => T): T {
  const db = openDb(dataDir);
  try {
    return run(db);
  } catch (e) {
    if (e instanceof HttpError) throw new OperatorError(e.message);
    throw e;
  } finally {
    db.close();
  }
}

/** One audit line a document written, in the import's transaction. */
function auditImport(db: Db, docs: ImportedDocs): void {
  const now = Date.now();
  for (const c of docs.categories) {
    audit(db, now, OPERATOR_COMMAND, {
      action: c.replaced ? 'import-category-replace' : 'import-category-add',
      target: c.id,
      label: c.name,
    });
  }
  if (docs.admin !== null) {
    audit(db, now, OPERATOR_COMMAND, {
      action: 'import-texts',
      target: 'texts',
      label: '',
    });
  }
  for (const p of docs.posts) {
    audit(db, now, OPERATOR_COMMAND, {
      action: p.replaced ? 'import-post-replace' : 'import-post-add',
      target: p.id,
      label: p.title,
      uploaderId: p.uploaderId,
    });
  }
}

export function operatorImport(dataDir: string, data: unknown): ImportResult {
  return withDb(dataDir, (db) => importData(db, data, (docs) => auditImport(db, docs)));
}

export function operatorImportFile(dataDir: string, file: string): ImportResult {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new OperatorError(`Cannot read ${file}: ${(e as Error).message}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new OperatorError(`${file} is not valid JSON: ${(e as Error).message}`);
  }
  return operatorImport(dataDir, data);
}

export function operatorPending(dataDir: string): PendingPost[] {
  return withDb(dataDir, pendingPosts);
}

/** The audit line of a command on a post, when the post is there. */
function auditPost(db: Db, action: string, id: string): void {
  const row = getPostRow(db, id);
  if (!row) return;
  const doc = JSON.parse(row.doc) as { title?: unknown };
  audit(db, Date.now(), OPERATOR_COMMAND, {
    action,
    target: id,
    label: typeof doc.title === 'string' ? doc.title : '',
    uploaderId: row.uploader_id,
  });
}

export function operatorApprove(dataDir: string, id: string): void {
  const approved = withDb(dataDir, (db) =>
    db
      .transaction(() => {
        auditPost(db, 'approve', id);
        return approvePost(db, id);
      })
      .immediate(),
  );
  if (!approved) throw new OperatorError(`There is no post with the id ${id}`);
}

export function operatorDelete(dataDir: string, id: string): void {
  const deleted = withDb(dataDir, (db) =>
    deletePosts(db, dataDir, [id], null, () => auditPost(db, 'delete', id)),
  );
  if (deleted === 0) throw new OperatorError(`There is no post with the id ${id}`);
}

export function operatorReports(dataDir: string, postId?: string): StoredReport[] {
  return withDb(dataDir, (db) => storedReports(db, postId));
}

/** The whole outbox with its links (this is the server's own machine); the read is logged. */
export function operatorOutbox(dataDir: string): OutboxMessage[] {
  return withDb(dataDir, (db) =>
    db
      .transaction(() => {
        const messages = outboxMessages(db);
        audit(db, Date.now(), OPERATOR_COMMAND, {
          action: 'outbox-read',
          target: 'outbox',
          label: mailsRead(messages.map((m) => m.seq).reverse()),
        });
        return messages;
      })
      .immediate(),
  );
}

/** Grants (or revokes) the operator mark; false when the account already had (or lacked) it. */
export function operatorMark(dataDir: string, email: string, on: boolean): boolean {
  return withDb(dataDir, (db) => setOperator(db, email, on, Date.now()));
}

/** Runs one command line; returns the exit code. */
export function runOperator(
  args: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
  err: (line: string) => void,
): number {
  const dataDir = dataDirFrom(env);
  const [command, ...rest] = args;
  const need = (n: number, what: string) => {
    if (rest.length !== n) throw new OperatorError(`${command} needs ${what}\n\n${USAGE}`);
  };
  try {
    switch (command) {
      case 'import': {
        need(1, 'a FILE');
        const r = operatorImportFile(dataDir, resolve(rest[0]!));
        out(`Imported ${r.categories} categories, ${r.admin} admin documents, ${r.posts} posts.`);
        return 0;
      }
      case 'pending': {
        need(0, 'no arguments');
        const list = operatorPending(dataDir);
        if (list.length === 0) out('No pending posts.');
        for (const p of list) out(`${p.id}\t${p.title}\t${p.uploader || p.uploader_id}`);
        return 0;
      }
      case 'approve':
        need(1, 'an ID');
        operatorApprove(dataDir, rest[0]!);
        out(`Approved ${rest[0]}.`);
        return 0;
      case 'delete':
        need(1, 'an ID');
        operatorDelete(dataDir, rest[0]!);
        out(`Deleted ${rest[0]}.`);
        return 0;
      case 'outbox':
        need(0, 'no arguments');
        for (const m of operatorOutbox(dataDir)) out(JSON.stringify(m));
        return 0;
      case 'reports': {
        if (rest.length > 1) throw new OperatorError(`reports takes at most an ID\n\n${USAGE}`);
        for (const r of operatorReports(dataDir, rest[0])) out(JSON.stringify(r));
        return 0;
      }
      case 'grant':
      case 'revoke': {
        need(1, 'an EMAIL');
        const on = command === 'grant';
        const email = rest[0]!.trim().toLowerCase();
        if (operatorMark(dataDir, email, on)) {
          out(on ? `${email} is now an operator.` : `${email} is no longer an operator.`);
        } else {
          out(on ? `${email} is an operator already.` : `${email} was not an operator.`);
        }
        return 0;
      }
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        (command === undefined ? err : out)(USAGE);
        return command === undefined ? 2 : 0;
      default:
        err(`Unknown command "${command}"\n\n${USAGE}`);
        return 2;
    }
  } catch (e) {
    if (e instanceof OperatorError) {
      err(e.message);
      return 1;
    }
    throw e;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = runOperator(
    process.argv.slice(2),
    process.env,
    (l) => console.log(l),
    (l) => console.error(l),
  );
}
