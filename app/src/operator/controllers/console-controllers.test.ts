// @vitest-environment node
// The console's controllers against the real server on a temporary data folder, through the
// embedded adapter: what the moderator sees after each step, and what is said when it fails.
import { describe, expect, it } from 'vitest';
import {
  cookieFetch,
  lastMailedLink,
  operator,
  readyToPost,
  signUpVerified,
} from '../../../../server/test/helpers';
import { memoryStore } from '../../backend/local/device-session';
import { createLocalBackend } from '../../backend/local/local-backend';
import { Timestamp, type Backend } from '../../backend/port';
import { serverFixture } from '../../controllers/test-support';
import { ct } from '../console-texts';
import { createLocalOperator } from '../local-operator';
import { ConsoleNav } from './console-nav';
import { ConsoleStore } from './console-store';

/**
 * Each test plays both sides of the server: members act through their own backends while a
 * ConsoleStore moderates, and the checks compare the controllers' state with what a member's
 * backend reads afterwards. `member` makes the accounts, `signedInConsole` turns one into an
 * operator and opens a console for it, and `post` fills the queue. Several checks compare whole
 * lists, such as exactly `[first, second]`, so a test relies on finding no posts left over from
 * another one.
 */
const srv = serverFixture();
const PASSWORD = 'secret-1';
const YOUTUBE = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
let seq = 0;

/**
 * One account as the tests use it. `details` is what `readyToPost` returned, and `post` sends it
 * unchanged as the post's uploader details.
 */
interface Member {
  b: Backend;
  uid: string;
  email: string;
  details: { name: string; email: string };
}

/**
 * Each call gets its own cookie jar and memory store, so several members can be used side by side
 * in one test. The account must exist before `readyToPost` runs on it. Calling this twice still
 * leaves a single Rights category, which the categories test counts on.
 */
async function member(name: string): Promise<Member> {
  const b = createLocalBackend({ baseUrl: srv.url, fetch: cookieFetch(), storage: memoryStore() });
  await b.init();
  const email = `${name.toLowerCase()}-${++seq}@example.com`;
  const { uid } = await signUpVerified(b, srv, email, PASSWORD);
  const details = await readyToPost(srv, b, name, 'Rights', 'sub-1');
  return { b, uid, email, details };
}

/** A console page of its own (its own cookie jar), not yet signed in. */
function consolePage(jar = cookieFetch()): ConsoleStore {
  // An explicit null does not trigger ConsoleNav's default parameter, so the page ignores
  // `globalThis.location`: it starts on the queue and `show` writes no hash. The default jar is
  // made anew per call; passing the same jar twice stands for a reload.
  return new ConsoleStore(
    createLocalOperator({ baseUrl: srv.url, fetch: jar }),
    new ConsoleNav(null),
  );
}

/**
 * The grant has to come before the sign-in, because an account without it is refused. The console
 * has its own jar, separate from the one in `who.b`. `who` is returned for tests that need the
 * moderator's address, for example to revoke the role.
 */
async function signedInConsole(): Promise<{ store: ConsoleStore; who: Member }> {
  const who = await member('Moderator');
  operator(srv.dataDir).grant(who.email);
  const store = consolePage();
  expect(await store.session.signIn(who.email, PASSWORD)).toBe(true);
  return { store, who };
}

/**
 * Resolves to the id the tests use from then on. Category and subcategory match the pair `member`
 * gave to `readyToPost`; with an unknown pair `draftProblem` would stop an edited approval.
 */
async function post(m: Member, title: string): Promise<string> {
  return m.b.posts.add({
    id: '',
    date_uploaded: Timestamp.now(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: m.details,
    uploader_id: m.uid,
    title,
    description: 'What happened',
    category: 'Rights',
    subcategory: 'sub-1',
    url: YOUTUBE,
    thumbnail: null,
    social_media_link: '',
  });
}

describe('the session', () => {
  // One account goes through every step, and the jar is kept in a variable so that later pages can
  // carry on with its cookie.
  it('refuses a non-operator and a wrong password in Arabic, restores, and signs out', async () => {
    const plain = await member('Plain');
    const jar = cookieFetch();
    const store = consolePage(jar);
    await store.session.restore();
    expect(store.session.state).toBe('signed-out');

    expect(await store.session.signIn(plain.email, PASSWORD)).toBe(false);
    expect(store.session.failure).toBe(
      ct('This account is not an operator. Nothing was opened for it.'),
    );
    // With the role granted, the next refusal can only come from the password, and the same
    // account then gets in.
    operator(srv.dataDir).grant(plain.email);
    expect(await store.session.signIn(plain.email, 'wrong-1')).toBe(false);
    expect(store.session.failure).toBe(ct('The e-mail or the password is wrong.'));
    // `signIn` trims the address but passes the password as typed. The earlier message is gone
    // because each attempt clears `failure` before calling the port.
    expect(await store.session.signIn(`  ${plain.email} `, PASSWORD)).toBe(true);
    expect(store.session).toMatchObject({ state: 'signed-in', failure: '' });
    expect(store.session.identity?.email).toBe(plain.email);

    // A reload: a new page on the same cookie.
    const reloaded = consolePage(jar);
    await reloaded.session.restore();
    expect(reloaded.session.state).toBe('signed-in');
    // `signOut` resets the store's own fields even when the port call fails, so the check is made
    // on a third page: `restore` there shows that the cookie no longer opens a session.
    await reloaded.session.signOut();
    const again = consolePage(jar);
    await again.session.restore();
    expect(again.session.state).toBe('signed-out');
  });
});

describe('the moderation queue', () => {
  it('shows pending posts oldest first; an edited approval publishes the edit; the next comes up', async () => {
    const { store } = await signedInConsole();
    const uploader = await member('Uploader');
    const first = await post(uploader, 'First');
    const second = await post(uploader, 'Second');
    const { queue } = store;
    await queue.open();
    expect(queue.list.items.map((p) => p.id)).toEqual([first, second]);
    // `pending` is 2 because both waiting posts belong to this uploader.
    expect(queue.current?.uploader).toMatchObject({ email: uploader.email, pending: 2 });
    // `index` is 0, so n is 0 + 1 = 1. There is no "+" after the count because both posts fit in
    // the loaded page and `hasMore` is false.
    expect(queue.position).toBe(ct('Post {n} of {count}', { n: 1, count: 2 }));
    expect(queue.subcategoryName(queue.current!)).toBe('sub-1');

    // `setDraft` does nothing without a draft, so `startEdit` comes first. The three spaces trim
    // to nothing, and `draftProblem` then stops `approve` before any call to the server.
    queue.startEdit();
    queue.setDraft('title', '   ');
    expect(await queue.approve()).toBe(false);
    expect(queue.failure).toBe(ct('The title cannot be empty.'));
    // `changesOf` compares the draft with the post key by key, so only the title is sent along
    // with the approval.
    queue.setDraft('title', 'First, retitled');
    expect(await queue.approve()).toBe(true);
    expect(queue.done).toBe(ct('Approved: the post is public now.'));
    // Removing the first post leaves `index` at min(0, max(0, 1 - 1)) = 0, which is now the second
    // post.
    expect(queue.current?.id).toBe(second);
    const published = (await uploader.b.posts.get(first))?.data;
    expect(published).toMatchObject({ is_pending: false, title: 'First, retitled' });
  });

  it('rejects only with a reason, deleting the post; a post dealt with elsewhere leaves the queue, said', async () => {
    const { store } = await signedInConsole();
    const uploader = await member('Uploader');
    const doomed = await post(uploader, 'Doomed');
    const withdrawn = await post(uploader, 'Withdrawn');
    const { queue } = store;
    await queue.open();
    queue.openReject();
    // Without a chosen reason `reject` returns before calling the port, so the post is still there
    // for the next attempt.
    expect(await queue.reject()).toBe(false);
    expect(queue.failure).toBe(ct('Choose a reason.'));
    queue.setRejectReason('exposes-person');
    queue.setRejectNote('  a face is shown ');
    expect(await queue.reject()).toBe(true);
    // The form is emptied after a success, so the next post does not inherit this reason or note.
    expect(queue).toMatchObject({ rejecting: false, rejectReason: '', rejectNote: '' });
    expect(await uploader.b.posts.get(doomed)).toBeNull();
    const audit = await store.session.port.auditLog();
    expect(audit.items[0]).toMatchObject({
      action: 'reject',
      reason: 'exposes-person',
      note: 'a face is shown',
    });

    // The uploader deletes his post while the moderator looks at it.
    expect(queue.current?.id).toBe(withdrawn);
    await uploader.b.posts.delete(withdrawn);
    // The conflict error does two things: `runTask` keeps its text and returns false, and `act`
    // sees that the post is gone and takes it out of the list. That is why a failed call still
    // ends with an empty queue.
    expect(await queue.approve()).toBe(false);
    expect([
      ct('This post no longer exists: it was deleted meanwhile.'),
      ct('This post is no longer pending: another operator dealt with it.'),
    ]).toContain(queue.failure);
    expect(queue.list.items).toEqual([]);
  });

  it('keeps what was typed when the session ends under it, and hands over to the sign-in', async () => {
    const { store, who } = await signedInConsole();
    const uploader = await member('Uploader');
    const id = await post(uploader, 'Kept');
    const { queue } = store;
    await queue.open();
    queue.startEdit();
    queue.setDraft('description', 'A careful new description');
    // The role is taken away while the edit is open, so the next call is the one that finds the
    // session over; `runTask` then passes the error to `session.ended`.
    operator(srv.dataDir).revoke(who.email);
    expect(await queue.saveEdit()).toBe(false);
    expect(store.session.state).toBe('signed-out');
    expect(store.session.failure).toBe(
      ct('Your session ended. Sign in again; nothing you typed was sent.'),
    );
    // `saveEdit` deletes a draft only after a successful save, so the text survives here while the
    // server's copy keeps the old description.
    expect(queue.drafts.get(id)?.description).toBe('A careful new description');
    expect((await uploader.b.posts.get(id))?.data.description).toBe('What happened');
  });
});

describe('reports, uploaders, categories and texts', () => {
  it('a reported post: reports shown, unpublished back to pending', async () => {
    const { store } = await signedInConsole();
    const uploader = await member('Uploader');
    const reporter = await member('Reporter');
    const id = await post(uploader, 'Reported');
    // Approved straight through the port, so the queue controller stays unopened until the end,
    // when its first load has to bring the post back as pending.
    await store.session.port.approve(id);
    await reporter.b.posts.appendReport(id, {
      reporter_details: {
        reporter_id: reporter.uid,
        reporter_name: 'Reporter',
        reporter_email: reporter.email,
      },
      report_type: 'Spam',
      report_message: 'Not what it says',
    });
    await store.reports.open();
    expect(store.reports.list.items).toHaveLength(1);
    expect(store.reports.list.items[0]!.reports[0]).toMatchObject({
      reportType: 'Spam',
      reportMessage: 'Not what it says',
      reporter: { email: reporter.email },
    });
    expect(await store.reports.act(id, 'unpublish', 'checking')).toBe(true);
    expect(store.reports.list.items).toEqual([]);
    expect(store.reports.done).toBe(ct('Unpublished: the post is pending again.'));
    await store.queue.open();
    expect(store.queue.list.items.map((p) => p.id)).toEqual([id]);
  });

  // A dismissal leaves the post public, so `is_pending` must be false; a deletion leaves no
  // document, so the last check expects null. A post that went back to pending would match neither
  // row.
  it.each([
    ['dismiss', { published: true }],
    ['delete', { published: false }],
  ] as const)('a reported post: %s', async (action, { published }) => {
    const { store } = await signedInConsole();
    const uploader = await member('Uploader');
    const reporter = await member('Reporter');
    const id = await post(uploader, 'Reported');
    await store.session.port.approve(id);
    await reporter.b.posts.appendReport(id, {
      reporter_details: {
        reporter_id: reporter.uid,
        reporter_name: 'Reporter',
        reporter_email: reporter.email,
      },
      report_type: 'Fraud',
      report_message: '',
    });
    await store.reports.open();
    expect(await store.reports.act(id, action)).toBe(true);
    expect(store.reports.list.items).toEqual([]);
    // The list was already empty right after `act`; opening it again checks that the report does
    // not come back.
    await store.reports.open();
    expect(store.reports.list.items).toEqual([]);
    const doc = await uploader.b.posts.get(id);
    expect(doc === null ? null : doc.data.is_pending).toBe(published ? false : null);
  });

  it('the audit log reads on page after page, newest first, each entry once', async () => {
    const { store } = await signedInConsole();
    const { texts, audit } = store;
    await texts.open();
    // Every round sets a different text, from FAQ 0 to FAQ 21, and each save adds one entry.
    // Together they overflow the first page, which the `hasMore` check confirms before the paging
    // starts.
    for (let i = 0; i < 22; i++) {
      texts.set('faq', `FAQ ${i}`);
      expect(await texts.save()).toBe(true);
    }
    await audit.reload();
    expect(audit.hasMore).toBe(true);
    while (audit.hasMore) await audit.more();
    const ids = audit.items.map((e) => e.id);
    // An entry repeated where two pages meet would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    const times = audit.items.map((e) => e.at.getTime());
    // The copy is needed because `sort` reorders in place. Entries with equal times pass in either
    // order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(audit.items.filter((e) => e.action === 'texts-change')).toHaveLength(22);
  });

  it('uploaders: a suspension needs a reason, shows on the row, and is lifted', async () => {
    const { store } = await signedInConsole();
    const uploader = await member('Findme');
    const { uploaders } = store;
    // The address was registered in lower case, so a match here means the search ignores case.
    uploaders.setQuery(uploader.email.toUpperCase());
    await uploaders.search();
    expect(uploaders.list.items.map((r) => r.uid)).toEqual([uploader.uid]);
    const row = uploaders.list.items[0]!;
    expect(await uploaders.suspend(row, '  ')).toBe(false);
    expect(uploaders.failure).toBe(ct('Give a reason.'));
    expect(await uploaders.suspend(row, 'Spam posting')).toBe(true);
    expect(uploaders.list.items[0]).toMatchObject({
      suspended: true,
      suspension: { reason: 'Spam posting' },
    });
    // The row was already updated by `suspend` itself; searching again checks that the server kept
    // the suspension.
    await uploaders.search();
    expect(uploaders.list.items[0]).toMatchObject({
      suspended: true,
      suspension: { reason: 'Spam posting' },
    });
    // Takes the row from the latest search, since `row` was captured before the suspension.
    expect(await uploaders.lift(uploaders.list.items[0]!)).toBe(true);
    await uploaders.search();
    expect(uploaders.list.items[0]).toMatchObject({ suspended: false, suspension: null });
  });

  it('categories: added with a subcategory, moved, a used one kept with its id fixed', async () => {
    const { store } = await signedInConsole();
    const uploader = await member('Uploader');
    // This post is what makes Rights and sub-1 count as used, and so causes the refusals further
    // down.
    await post(uploader, 'Uses Rights');
    const editor = store.categories;
    await editor.open();
    editor.setNewName('Movement');
    expect(await editor.add()).toBe(true);
    expect(editor.categories.map((c) => c.categoryName)).toEqual(['Rights', 'Movement']);
    const added = editor.categories[1]!;
    editor.edit(added.key);
    editor.addSubcategory();
    editor.setSubcategoryName(0, 'Check points');
    // The id is derived from the name: "Check points" becomes lower case with a dash for the
    // space. It can be overwritten, but "Bad Id" is refused on saving for its capitals and space.
    expect(editor.draft?.subcategories[0]?.id).toBe('check-points');
    editor.setSubcategoryId(0, 'Bad Id');
    expect(await editor.saveDraft()).toBe(false);
    expect(editor.failure).toBe(ct('Write an id: small Latin letters, digits and dashes.'));
    editor.setSubcategoryId(0, 'checkpoints');
    expect(await editor.saveDraft()).toBe(true);
    expect(editor.categories[1]?.subcategories).toEqual([
      { name: 'Check points', id: 'checkpoints', postCount: 0 },
    ]);

    // -1 moves the category one place towards the front. The key taken before the save still finds
    // it, here and in the removal at the end.
    expect(await editor.move(added.key, -1)).toBe(true);
    expect(editor.categories.map((c) => c.categoryName)).toEqual(['Movement', 'Rights']);

    const rights = editor.categories.find((c) => c.categoryName === 'Rights')!;
    editor.edit(rights.key);
    // Posts refer to a subcategory by its id, so setting the id of a used one has no effect and
    // the draft keeps sub-1.
    editor.setSubcategoryId(0, 'renamed');
    expect(editor.draft?.subcategories[0]).toMatchObject({ id: 'sub-1', used: true });
    editor.removeSubcategory(0);
    expect(editor.failure).toBe(ct('This subcategory is used by posts, so it cannot be removed.'));
    expect(editor.draft?.subcategories).toHaveLength(1);
    editor.cancelEdit();
    expect(await editor.remove(rights.key)).toBe(false);
    expect(editor.failure).toBe(ct('This category is used by posts, so it cannot be removed.'));
    expect(await editor.remove(added.key)).toBe(true);
    expect(editor.categories.map((c) => c.categoryName)).toEqual(['Rights']);
  });

  it('texts: read, changed, saved; the audit log lists it newest first', async () => {
    const { store } = await signedInConsole();
    const { texts } = store;
    await texts.open();
    expect(texts.changed).toBe(false);
    texts.set('about_us', 'We document.\nSecond line');
    expect(texts.changed).toBe(true);
    expect(texts.isChanged('about_us')).toBe(true);
    expect(texts.isChanged('faq')).toBe(false);
    expect(await texts.save()).toBe(true);
    expect(texts.changed).toBe(false);
    expect((await store.session.port.texts()).about_us).toBe('We document.\nSecond line');
    await store.audit.reload();
    expect(store.audit.items[0]).toMatchObject({ action: 'texts-change' });
    await store.outbox.list.reload();
    expect(store.outbox.available).toBe(true);
    expect(store.outbox.list.items.length).toBeGreaterThan(0);
  });

  it('the outbox: a reset link hidden, shown for a reason; never one mailed to an operator', async () => {
    const { store, who } = await signedInConsole();
    const m = await member('Locked');
    await m.b.auth.sendPasswordResetEmail(m.email);
    await m.b.auth.sendPasswordResetEmail(who.email);
    const { outbox } = store;
    await outbox.list.reload();
    // Looks for a mail with hidden links, since the same address may have received others. It
    // reads the list at the time of the call, so the reload must come first.
    const mailTo = (email: string) =>
      outbox.list.items.find((x) => x.to === email && x.hiddenLinks > 0)!;
    const theirs = mailTo(m.email);
    expect(theirs.text).toContain('[رابط مخفي]');
    expect(theirs.text).not.toContain('token=');
    expect(theirs.links).toEqual([]);
    expect(outbox.canReveal(theirs)).toBe(true);

    expect(await outbox.reveal(theirs, '  ')).toBe(false);
    expect(outbox.failure).toBe(ct('Give a reason.'));
    expect(await outbox.reveal(theirs, 'طلب صاحب الحساب ذلك هاتفيًا')).toBe(true);
    expect(outbox.done).toBe(ct('The link is shown; this is in the audit log.'));
    expect(outbox.revealed.get(theirs.id)!.links).toEqual([lastMailedLink(srv, m.email, 'reset')]);
    // Once revealed, a mail is not offered for revealing again.
    expect(outbox.canReveal(theirs)).toBe(false);

    const own = mailTo(who.email);
    expect(own.toOperator).toBe(true);
    expect(outbox.canReveal(own)).toBe(false);
    // `canReveal` already says no, but the attempt is made anyway: it is refused, and the refusal
    // is logged with its reason.
    expect(await outbox.reveal(own, 'I forgot it')).toBe(false);
    expect(outbox.failure).toBe(
      ct("This mail is to an operator's account: its links are never shown."),
    );
    expect(outbox.revealed.has(own.id)).toBe(false);

    await store.audit.reload();
    // Newest first: the refused attempt, the reveal, then the reading of the outbox. The try with
    // a blank reason left no entry between them.
    expect(store.audit.items.slice(0, 3).map((e) => [e.action, e.target, e.reason])).toEqual([
      ['outbox-reveal-refused', own.id, 'I forgot it'],
      ['outbox-reveal', theirs.id, 'طلب صاحب الحساب ذلك هاتفيًا'],
      ['outbox-read', 'outbox', ''],
    ]);
  });
});
