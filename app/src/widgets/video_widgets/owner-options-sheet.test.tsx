// @vitest-environment node
// The card's owner options in a real React tree over the real embedded server: the sheet and
// the confirmation are root routes, so the facade's back closes them. The server modules load
// under Node (a jsdom test would run them through the browser transform, which breaks their
// file addresses); the DOM is jsdom's, set up before React and MUI load.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { builtinEnvironments } from 'vitest/runtime';
import {
  newLocalBackend,
  operator,
  signUpVerified,
  startTestServer,
  type TestServer,
} from '../../../../server/test/helpers';
import type { VideoModel as VideoModelType } from '../../model/video-model';
import { Timestamp } from '../../backend/port';
import { spoken } from '../../services/accessible-names';

const dom = await builtinEnvironments.jsdom.setup(globalThis, {});
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const { act } = await import('react');
const { createRoot } = await import('react-dom/client');
const { backend, setBackendForTests } = await import('../../backend');
const { SettingController } = await import('../../controllers/setting-controller');
const { AuthController } = await import('../../controllers/auth-controller');
const { DashboardController } = await import('../../controllers/dashboard-controller');
const { VideoModel } = await import('../../model/video-model');
const { setTextSharer } = await import('../../platform/share');
const { LocalizationService, fallbackLocale, startLocale } = await import(
  '../../services/localization-service'
);
const { navigation } = await import('../../state/navigation');
const { registry } = await import('../../state/registry');
const { RootNavigator } = await import('../../state/root-navigator');
const { snackbar, swipeAwayMs } = await import('../../state/snackbar');
const { translator } = await import('../../state/translation');
const { customGetAlert, CustomAlertType } = await import('../../utils/custom-get-alert');
const { SingleVideoCard } = await import('./single-video-card');

type Root = ReturnType<typeof createRoot>;

let srv: TestServer;
let host: HTMLDivElement;
let root: Root;
let shared: string[];

function postModel(id: string, url = 'https://www.youtube.com/watch?v=abc123'): VideoModelType {
  return new VideoModel(
    new Date(Date.now() - 2 * 86_400_000),
    false,
    5,
    [],
    { name: 'Owner', email: 'owner@example.org' },
    'owner',
    'My report',
    '',
    'Women',
    'work',
    url,
    undefined,
    '',
    id,
  );
}

/** The top route's element (covered routes are inert). */
const top = () => host.querySelector<HTMLElement>('[data-root-route]:not([inert])')!;
const routeCount = () => navigation.routes.length;

function press(label: string) {
  const button = [...top().querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (b) =>
      b.textContent?.trim() === label ||
      b.getAttribute('aria-label') === label ||
      // A card's name begins with its title.
      b.getAttribute('aria-label')?.startsWith(`${label}، `),
  );
  if (!button) throw new Error(`No "${label}" button on the top route`);
  act(() => button.click());
}

/** The options button, then the sheet, whose code the card loads on the first open. */
async function openOptions() {
  press(spoken('video options'));
  await act(async () => {
    await expect.poll(() => top().querySelector('[data-owner-options]')).not.toBeNull();
  });
}

function alerts() {
  return [snackbar.current, ...snackbar.queued].flatMap((e) => (e ? [e.spec.title] : []));
}

async function ownPost(): Promise<string> {
  const user = backend().auth.currentUser()!;
  return backend().posts.add({
    date_uploaded: new Date(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: { name: 'Owner', email: 'owner@example.org' },
    uploader_id: user.uid,
    title: 'My report',
    description: '',
    category: 'Women',
    subcategory: 'work',
    url: 'https://www.youtube.com/watch?v=abc123abc12',
    thumbnail: null,
    social_media_link: '',
  });
}

/** Home, then an own-post list screen on the root stack holding the card. */
function showList(post: VideoModelType) {
  act(() => {
    navigation.setHome(<div>home</div>);
    navigation.push(
      <div data-list="">
        <SingleVideoCard ownerOptions post={post} />
      </div>,
    );
  });
}

beforeAll(async () => {
  translator.install(new LocalizationService().keys);
  translator.locale = startLocale;
  translator.fallbackLocale = fallbackLocale;
  srv = await startTestServer({ seed: 'none' });
  const b = newLocalBackend(srv.url);
  await b.init();
  setBackendForTests(b);
  const owner = await signUpVerified(b, srv, 'owner@example.org', 'password-1');
  // The session controller signs out an account without a profile.
  await b.users.create(owner.uid, {
    name: 'Owner',
    email: 'owner@example.org',
    posts: [],
    blockedUsers: [],
    registration_time: Timestamp.now(),
  });
  // A post names an existing category.
  operator(srv.dataDir).importData({
    categories: [
      { categoryName: 'Women', categoryOrder: 1, subcategories: [{ name: 'Work', id: 'work' }] },
    ],
  });
  registry.put(new SettingController());
  // The watch screen a card opens expects the shell's controllers.
  registry.put(new AuthController());
  registry.put(new DashboardController());
});
afterAll(async () => {
  registry.delete(SettingController);
  registry.delete(DashboardController);
  registry.delete(AuthController);
  setBackendForTests(null);
  setTextSharer(null);
  await srv.close();
  await dom.teardown(globalThis);
});
beforeEach(() => {
  shared = [];
  setTextSharer({
    share: async (text) => {
      shared.push(text);
      return { kind: 'shared' };
    },
  });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<RootNavigator />));
});
afterEach(async () => {
  act(() => root.unmount());
  host.remove();
  // Alerts outlive screens: throw each away and let the next one in, until none is left.
  while (snackbar.current) {
    snackbar.swipeAway();
    await new Promise((resolve) => setTimeout(resolve, swipeAwayMs + 20));
  }
});

describe('owner options', () => {
  it('the feed card has no options button; the whole card opens the post on the root stack', async () => {
    act(() => {
      navigation.setHome(<SingleVideoCard ownerOptions={false} post={postModel('p1')} />);
    });
    expect(top().querySelector(`[aria-label="${spoken('video options')}"]`)).toBeNull();
    press('My report');
    expect(routeCount()).toBe(2);
    // The watch screen's code loads on first use.
    await act(async () => {
      await import('../../pages/single-video-view-page');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(top().querySelector('h1')?.textContent).toBe('My report');
  });

  it("the sheet shares the post's own absolute link, not its file, and stays open", async () => {
    showList(postModel('p1'));
    await openOptions();
    expect(routeCount()).toBe(3);
    const sheet = top().querySelector('[data-owner-options]')!;
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'حذف الفيديو',
      'شارك الفيديو',
    ]);
    press('شارك الفيديو');
    expect(shared).toEqual([`${location.origin}/video/p1`]);
    expect(routeCount()).toBe(3);
    // A tap outside the sheet closes it.
    act(() => top().querySelector<HTMLElement>('[data-overlay-barrier]')!.click());
    expect(routeCount()).toBe(2);
  });

  it('Delete Video asks first; a tap outside does not close the question, No does', async () => {
    showList(postModel('p1'));
    await openOptions();
    press('حذف الفيديو');
    expect(routeCount()).toBe(3);
    expect(top().querySelector('[role="alertdialog"]')?.textContent).toContain(
      'هل أنت متأكد أنك تريد حذف هذا الفيديو؟',
    );
    act(() => top().querySelector<HTMLElement>('[data-overlay-barrier]')!.click());
    expect(routeCount()).toBe(3);
    press('لا');
    expect(routeCount()).toBe(2);
    expect(top().querySelector('[data-list]')).not.toBeNull();
  });

  it('Yes deletes the post, closes the question and then the list; the alert says so', async () => {
    const id = await ownPost();
    showList(postModel(id));
    await openOptions();
    press('حذف الفيديو');
    press('نعم');
    await act(async () => {
      await expect.poll(() => routeCount()).toBe(1);
    });
    expect(await backend().posts.get(id)).toBeNull();
    expect(alerts()).toEqual(['Video Deleted']);
    expect(top().textContent).toBe('home');
  });

  it('a failed delete shows the error and closes only the question', async () => {
    showList(postModel('not-mine-or-missing'));
    const real = backend();
    const gone = await startTestServer({ seed: 'none' });
    const b = newLocalBackend(gone.url);
    await b.init();
    await gone.close();
    setBackendForTests(b);
    try {
      await openOptions();
      press('حذف الفيديو');
      press('نعم');
      await act(async () => {
        await expect.poll(() => alerts()).toEqual(['Error deleting video']);
      });
      expect(routeCount()).toBe(2);
      expect(top().querySelector('[data-list]')).not.toBeNull();
    } finally {
      setBackendForTests(real);
    }
  });

  it('with an alert on screen, Delete Video closes the alert and the question opens above the sheet', async () => {
    showList(postModel('p1'));
    await openOptions();
    act(() => customGetAlert('Note', 'shown', CustomAlertType.warning));
    expect(snackbar.isOpen).toBe(true);
    press('حذف الفيديو');
    expect(snackbar.isOpen).toBe(false);
    expect(routeCount()).toBe(4);
    expect(top().querySelector('[role="alertdialog"]')).not.toBeNull();
    press('لا');
    expect(top().querySelector('[data-owner-options]')).not.toBeNull();
  });
});
