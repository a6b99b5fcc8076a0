// @vitest-environment node
// The report screen in a real React tree over the real embedded server: the Report control's
// action opens it above a watch route, the form is filled as a person would, and the stored
// "reports" are read back. The server's modules load under Node; the DOM is jsdom's, set up
// before React and MUI load.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtinEnvironments } from 'vitest/runtime';
import { operator, signUpVerified } from '../../../server/test/helpers';
import {
  installGoneServer,
  samplePost,
  serverFixture,
  shownAlerts,
} from '../controllers/test-support';

const dom = await builtinEnvironments.jsdom.setup(globalThis, {});
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const { act } = await import('react');
const { createRoot } = await import('react-dom/client');
const { backend } = await import('../backend');
const { Timestamp } = await import('../backend/port');
const { REPORT_POST_MISSING, REPORT_UNREACHABLE, VideoViewController } = await import(
  '../controllers/view-video-controller'
);
const { spoken } = await import('../services/accessible-names');
const { setUser } = await import('../model/global/user');
const { User } = await import('../model/user-model');
const { VideoModel } = await import('../model/video-model');
const { LocalizationService, fallbackLocale, startLocale } = await import(
  '../services/localization-service'
);
const { navigation } = await import('../state/navigation');
const { put, registry } = await import('../state/registry');
const { RootNavigator } = await import('../state/root-navigator');
const { snackbar, swipeAwayMs } = await import('../state/snackbar');
const { translator } = await import('../state/translation');
const { reportAction } = await import('../widgets/SingleVideoViewPage/report-action');
// The screen's code is there, as the watch screen fetches it after its first frame.
await (
  await import('../widgets/SingleVideoViewPage/report-action')
).LazyReportContentPage.preload();

const srv = serverFixture();
const arabic = new LocalizationService().keys.ar!;
const POST_ID = 'post-1';
const REFUSED = arabic['Fill blanks corrected...']!;

type Root = ReturnType<typeof createRoot>;
let host: HTMLDivElement;
let root: Root;
let reporter: { id: string; email: string };

translator.install(new LocalizationService().keys);
translator.locale = startLocale;
translator.fallbackLocale = fallbackLocale;

const top = () => host.querySelector<HTMLElement>('[data-root-route]:not([inert])')!;
const reportPageOpen = () => top().querySelector('[data-report-page]') !== null;

function post() {
  return new VideoModel(
    new Date(),
    false,
    0,
    [],
    { name: 'N', email: 'n@example.org' },
    'u-ok',
    'Report',
    '',
    'Women',
    'work',
    'https://example.org/report.mp4',
    undefined,
    '',
    POST_ID,
  );
}

/** A watch route holding the screen's controller, then the Report control's action. */
function openReportScreen() {
  act(() => {
    navigation.setHome(<div>home</div>);
    navigation.push(<div data-watch="">watch</div>);
  });
  const controller = put(new VideoViewController());
  act(() => reportAction(post())());
  expect(reportPageOpen()).toBe(true);
  return controller;
}

const options = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')];
/** What the picker shows as chosen (MUI keeps a zero-width space there while empty). */
const chosenReason = () =>
  top().querySelector('[role="combobox"]')?.textContent?.replace('\u200b', '') ?? null;

function openPicker() {
  const picker = top().querySelector<HTMLElement>('[role="combobox"]')!;
  act(() => {
    picker.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  });
}

/** Lets the menu's closing transition run inside act; then its entries are gone. */
async function menuClosed() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(options()).toEqual([]);
}

async function pickReason(entry: string) {
  openPicker();
  const option = options().find((o) => o.textContent === entry);
  if (!option) throw new Error(`No "${entry}" in the picker`);
  act(() => option.click());
  await menuClosed();
}

function typeMessage(text: string) {
  const field = top().querySelector<HTMLTextAreaElement>('textarea#report-message')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const submitButton = () =>
  [...top().querySelectorAll<HTMLButtonElement>('button')].find((b) =>
    b.textContent?.includes(arabic['Submit']!),
  )!;

function submit() {
  const button = submitButton();
  act(() => button.click());
}

/** Until the report's answer is in and the screen has drawn what follows. */
async function answered(controller: { reporting: boolean }) {
  await act(async () => {
    await expect.poll(() => controller.reporting).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The post's reports, as only operators read them (the post itself always shows none). */
async function storedReports(): Promise<unknown[]> {
  const doc = await backend().posts.get(POST_ID);
  expect(doc?.data['reports']).toEqual([]);
  return operator(srv.dataDir)
    .reports(POST_ID)
    .map((r) => r.report);
}

beforeEach(async () => {
  operator(srv.dataDir).importData({
    posts: [samplePost({ id: POST_ID, date_uploaded: new Date().toISOString() })],
  });
  const email = `reporter-${Date.now()}@example.org`;
  const account = await signUpVerified(backend(), srv, email, 'password-1');
  reporter = { id: account.uid, email };
  const registration = Timestamp.now();
  await backend().users.create(account.uid, {
    name: 'Reporter',
    email,
    posts: [],
    blockedUsers: [],
    registration_time: registration,
  });
  setUser(new User(email, account.uid, 'Reporter', registration, [], []));
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<RootNavigator />));
});
afterEach(async () => {
  act(() => root.unmount());
  host.remove();
  registry.delete(VideoViewController);
  setUser(User.empty());
  // Alerts outlive screens: throw each away and let the next one in, until none is left.
  while (snackbar.current) {
    snackbar.swipeAway();
    await new Promise((resolve) => setTimeout(resolve, swipeAwayMs + 20));
  }
});
afterAll(async () => {
  await dom.teardown(globalThis);
});

describe('report screen', () => {
  it('shows the labels, the six entries as stored and none chosen at first', async () => {
    openReportScreen();
    expect(top().querySelector('h1')?.textContent).toBe(arabic['Report']);
    expect(top().textContent).toContain(arabic['Reason']);
    expect(top().textContent).toContain(arabic['Message']);
    expect(chosenReason()).toBe('');
    expect(top().querySelector('textarea#report-message')?.getAttribute('placeholder')).toBe(
      arabic['Enter message'],
    );
    openPicker();
    expect(options().map((o) => o.textContent)).toEqual([
      'Select Category',
      'Fraud',
      'Duplicate',
      'Spam',
      'Wrong Category',
      'Other',
    ]);
    expect(options().filter((o) => o.getAttribute('aria-selected') === 'true')).toEqual([]);
    act(() => options()[3]!.click());
    await menuClosed();
    expect(chosenReason()).toBe('Spam');
  });

  it('the message field is a plain textarea of four rows, with no hidden copy measuring it', () => {
    openReportScreen();
    const areas = [...top().querySelectorAll('[data-report-page] textarea')];
    expect(areas.map((a) => [a.id, a.getAttribute('rows')])).toEqual([['report-message', '4']]);
  });

  it.each([
    { case: 'no reason picked', reason: null, message: 'A message' },
    { case: 'the placeholder picked', reason: 'Select Category', message: 'A message' },
    { case: 'an empty message', reason: 'Fraud', message: '' },
    { case: 'a message typed and wiped', reason: 'Other', message: 'x', wipe: true },
  ])('refuses $case, stays and stores nothing', async ({ reason, message, wipe }) => {
    openReportScreen();
    if (reason) await pickReason(reason);
    typeMessage(message);
    if (wipe) typeMessage('');
    submit();
    expect(shownAlerts()).toEqual([expect.objectContaining({ title: '', message: REFUSED })]);
    expect(reportPageOpen()).toBe(true);
    expect(await storedReports()).toEqual([]);
  });

  it.each([
    { case: 'a one-letter message', reason: 'Spam', message: 'a' },
    { case: 'a message of spaces', reason: 'Wrong Category', message: '   ' },
  ])(
    'accepts $case: closes, says so and stores the entry as typed',
    async ({ reason, message }) => {
      const controller = openReportScreen();
      await pickReason(reason);
      typeMessage(message);
      submit();
      // Nothing is said, and the screen stays, until the store has answered.
      expect(reportPageOpen()).toBe(true);
      expect(shownAlerts()).toEqual([]);
      await answered(controller);
      expect(reportPageOpen()).toBe(false);
      expect(top().querySelector('[data-watch]')).not.toBeNull();
      expect(shownAlerts()).toEqual([
        expect.objectContaining({ title: arabic['Success'], message: arabic['Video Reported'] }),
      ]);
      await expect.poll(storedReports).toHaveLength(1);
      const [entry] = await storedReports();
      expect(Object.keys(entry as object)).toEqual([
        'reporter_details',
        'report_type',
        'report_message',
      ]);
      expect(entry).toEqual({
        reporter_details: {
          reporter_id: reporter.id,
          reporter_name: 'Reporter',
          reporter_email: reporter.email,
        },
        report_type: reason,
        report_message: message,
      });
    },
  );

  it('a second report from one watch screen starts with the form kept and is refused on it', async () => {
    const controller = openReportScreen();
    await pickReason('Duplicate');
    typeMessage('Seen before');
    submit();
    await answered(controller);
    expect(reportPageOpen()).toBe(false);
    snackbar.clear();
    act(() => reportAction(post())());
    // The second form starts with what the first one held.
    expect(chosenReason()).toBe('Duplicate');
    expect(top().querySelector<HTMLTextAreaElement>('textarea#report-message')?.value).toBe(
      'Seen before',
    );
    submit();
    await answered(controller);
    // Told on the report screen itself, which stays with the form as it was.
    expect(shownAlerts()).toEqual([
      expect.objectContaining({ message: arabic['You have reported this video already.'] }),
    ]);
    expect(reportPageOpen()).toBe(true);
    expect(chosenReason()).toBe('Duplicate');
    expect(controller.reportMessageInput).toBe('Seen before');
    expect(await storedReports()).toHaveLength(1);
  });

  it('Submit waits with a loader and cannot be pressed twice: one request, one alert', async () => {
    const controller = openReportScreen();
    await pickReason('Spam');
    typeMessage('Twice');
    submit();
    expect(controller.reporting).toBe(true);
    expect(submitButton().disabled).toBe(true);
    expect(top().querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe(
      spoken('Sending the report'),
    );
    submit();
    act(() => submitButton().dispatchEvent(new Event('submit', { bubbles: true })));
    await answered(controller);
    expect(reportPageOpen()).toBe(false);
    expect(shownAlerts()).toEqual([
      expect.objectContaining({ title: arabic['Success'], message: arabic['Video Reported'] }),
    ]);
    expect(await storedReports()).toHaveLength(1);
  });

  it.each([
    { case: 'the server cannot be reached', setUp: installGoneServer, text: REPORT_UNREACHABLE },
    {
      case: 'the post was deleted meanwhile',
      setUp: async () => void operator(srv.dataDir).delete(POST_ID),
      text: REPORT_POST_MISSING,
    },
  ])('when $case: the reason in red, the screen and the form stay', async ({ setUp, text }) => {
    const controller = openReportScreen();
    await pickReason('Fraud');
    typeMessage('Fake footage');
    await act(setUp);
    submit();
    await answered(controller);
    expect(shownAlerts()).toEqual([
      { title: '', message: arabic[text], color: 'rgb(255, 51, 51)' },
    ]);
    expect(reportPageOpen()).toBe(true);
    expect(chosenReason()).toBe('Fraud');
    expect(top().querySelector<HTMLTextAreaElement>('textarea#report-message')?.value).toBe(
      'Fake footage',
    );
    expect(submitButton().disabled).toBe(false);
    expect(operator(srv.dataDir).reports(POST_ID)).toEqual([]);
  });

  it('gone back while it is sent: the watch screen stays and the stored report is told', async () => {
    const controller = openReportScreen();
    await pickReason('Other');
    typeMessage('Leaving');
    submit();
    act(() => navigation.back());
    expect(reportPageOpen()).toBe(false);
    await answered(controller);
    expect(top().querySelector('[data-watch]')).not.toBeNull();
    expect(shownAlerts().map((a) => a.message)).toEqual([arabic['Video Reported']]);
    expect(operator(srv.dataDir).reports(POST_ID)).toHaveLength(1);
  });

  it('after a refusal, a filled Submit still closes the form while the refusal shows', async () => {
    const controller = openReportScreen();
    submit();
    expect(snackbar.isOpen).toBe(true);
    await pickReason('Fraud');
    typeMessage('Fake');
    submit();
    await answered(controller);
    expect(reportPageOpen()).toBe(false);
    expect(shownAlerts().map((a) => a.message)).toEqual([REFUSED, arabic['Video Reported']]);
    await expect.poll(storedReports).toHaveLength(1);
  });

  it('signed out, the action warns and opens nothing', () => {
    setUser(User.empty());
    act(() => {
      navigation.setHome(<div>home</div>);
      navigation.push(<div data-watch="">watch</div>);
    });
    put(new VideoViewController());
    act(() => reportAction(post())());
    expect(navigation.routes).toHaveLength(2);
    expect(shownAlerts()).toEqual([
      expect.objectContaining({
        title: 'Warning',
        message: 'To report a video you must be signed in',
      }),
    ]);
  });
});
