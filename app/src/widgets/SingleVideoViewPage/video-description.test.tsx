// The description panel in a real React tree on the root navigator, with the share sheet and
// the URL launcher replaced by recorders (the platform's own sheet and windows cannot open here).
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../backend/port';
import { VideoViewController } from '../../controllers/view-video-controller';
import { Category, SubCategory } from '../../model/category-model';
import { setCategories } from '../../model/global/categories';
import { setUser } from '../../model/global/user';
import { User } from '../../model/user-model';
import { VideoModel } from '../../model/video-model';
import { setTextSharer } from '../../platform/share';
import { setUrlOpener } from '../../platform/url-launcher';
import {
  LocalizationService,
  fallbackLocale,
  startLocale,
} from '../../services/localization-service';
import { navigation } from '../../state/navigation';
import { put, registry } from '../../state/registry';
import { RootNavigator } from '../../state/root-navigator';
import { snackbar, swipeAwayMs } from '../../state/snackbar';
import { translator } from '../../state/translation';
import { LazyReportContentPage } from './report-action';
import { _launchUrl, getSubCategoryName, VideoDescription } from './video-description';

// The download button keeps its tasks in IndexedDB, which jsdom lacks; it has its own tests.
// Here it only shows what it was given.
vi.mock('./download-widget', () => ({
  DownloadWidget: ({ url, title }: { url: string; title: string }) => (
    <span data-download-widget={url}>{title}</span>
  ),
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const arabic = new LocalizationService().keys.ar!;

let host: HTMLDivElement;
let root: ReturnType<typeof createRoot>;
let shared: string[];
let opened: string[];
let openerAnswer: boolean;

const top = () => host.querySelector<HTMLElement>('[data-root-route]:not([inert])')!;
const byTestId = (id: string) => top().querySelector<HTMLElement>(`[data-testid="${id}"]`);
const alerts = () =>
  [snackbar.current, ...snackbar.queued].flatMap((e) =>
    e ? [{ title: e.spec.title, message: e.spec.message }] : [],
  );

function post(overrides: Partial<VideoModel> = {}): VideoModel {
  const video = new VideoModel(
    new Date(),
    false,
    0,
    [],
    { name: 'Samir', email: 'samir@example.org' },
    'uploader-1',
    'Water cut in the camp',
    '',
    'Women',
    'work',
    'https://example.org/media/v1',
    undefined,
    undefined,
    'p1',
  );
  return Object.assign(video, overrides);
}

/** The panel on a watch route that holds the screen's controller, as the watch screen does. */
function showPanel(video: VideoModel) {
  act(() => {
    navigation.setHome(<div>home</div>);
    navigation.push(
      <div data-watch="">
        <VideoDescription video={video} />
      </div>,
    );
  });
  put(new VideoViewController());
}

function press(label: string) {
  const button = [...top().querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) throw new Error(`No "${label}" button on the top route`);
  act(() => button.click());
}

beforeAll(() => {
  translator.install(new LocalizationService().keys);
  translator.locale = startLocale;
  translator.fallbackLocale = fallbackLocale;
});
beforeEach(() => {
  shared = [];
  opened = [];
  openerAnswer = true;
  setTextSharer({
    share: async (text) => {
      shared.push(text);
      return { kind: 'shared' };
    },
  });
  setUrlOpener({
    openWeb: (url) => {
      opened.push(url);
      return openerAnswer;
    },
    openExternal: (url) => void opened.push(url),
  });
  setCategories([
    new Category('Women', [new SubCategory('Work', 'work'), new SubCategory('Health', 'health')]),
    new Category('Children', [new SubCategory('Schools', 'school')]),
  ]);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<RootNavigator />));
});
afterEach(async () => {
  act(() => {
    setUser(User.empty());
    setCategories([]);
    root.unmount();
  });
  host.remove();
  registry.delete(VideoViewController);
  setTextSharer(null);
  setUrlOpener(null);
  vi.restoreAllMocks();
  while (snackbar.current) {
    snackbar.swipeAway();
    await new Promise((resolve) => setTimeout(resolve, swipeAwayMs + 20));
  }
});

describe('getSubCategoryName', () => {
  it.each([
    { id: 'work', name: 'Work' },
    { id: 'school', name: 'Schools' },
    { id: 'missing', name: '' },
    { id: '', name: '' },
  ])('"$id" gives "$name"', ({ id, name }) => {
    expect(getSubCategoryName(id)).toBe(name);
  });

  it('gives the first match, categories in list order and subcategories in stored order', () => {
    setCategories([
      new Category('A', [new SubCategory('Other', 'x'), new SubCategory('First', 'dup')]),
      new Category('B', [new SubCategory('Second', 'dup')]),
    ]);
    expect(getSubCategoryName('dup')).toBe('First');
  });
});

describe('_launchUrl', () => {
  it('opens a web address outside the app', async () => {
    await expect(_launchUrl('https://example.org/more?x=1')).resolves.toBeUndefined();
    expect(opened).toEqual(['https://example.org/more?x=1']);
  });

  it.each([
    { case: 'the browser refuses', link: 'https://example.org', error: 'https://example.org/' },
    { case: 'the link is no address', link: 'not a link', error: 'not a link' },
    {
      case: 'the scheme cannot be opened',
      link: 'ftp://example.org/f',
      error: 'ftp://example.org/f',
    },
  ])('fails with "Could not launch <address>" when $case', async ({ link, error }) => {
    openerAnswer = false;
    await expect(_launchUrl(link)).rejects.toThrow(new Error(`Could not launch ${error}`));
  });

  // A post's link is the uploader's text: only https is followed, whatever the browser would do.
  it.each([
    ['a script', 'javascript:alert(document.cookie)'],
    ['a script in capitals', 'JavaScript:alert(1)'],
    ['a data page', 'data:text/html,<b>hi</b>'],
    ['a mail address', 'mailto:someone@example.org'],
    ['plain http', 'http://example.org/more'],
  ])('opens nothing for %s', async (_, link) => {
    await expect(_launchUrl(link)).rejects.toThrow(/^Could not launch /);
    expect(opened).toEqual([]);
  });
});

// The report screen's code is there, as the watch screen fetches it after its first frame.
beforeAll(() => LazyReportContentPage.preload());

describe('VideoDescription', () => {
  it('shows the title, the download button, filing, views and the uploader details', () => {
    showPanel(post());
    expect(top().querySelector('h2')?.textContent).toBe('Water cut in the camp');
    const download = top().querySelector('[data-download-widget]');
    expect(download?.getAttribute('data-download-widget')).toBe('https://example.org/media/v1');
    expect(download?.textContent).toBe('Water cut in the camp');
    expect(byTestId('video-filing')?.textContent).toBe('Samir - Women - Work');
    expect(byTestId('video-views')?.textContent).toBe(`0${arabic[' Views']}`);
    expect(byTestId('uploader-details')?.textContent).toContain(arabic['Uploader Details']);
    expect(byTestId('uploader-name')?.textContent).toBe('Samir');
    expect(byTestId('uploader-email')?.textContent).toBe('samir@example.org');
  });

  it('shows the stored view count and leaves out details the record lacks', () => {
    showPanel(post({ views: 1234, uploader_details: {}, subcategory: 'gone' }));
    expect(byTestId('video-views')?.textContent).toBe(`1234${arabic[' Views']}`);
    expect(byTestId('video-filing')?.textContent).toBe(' - Women - ');
    expect(byTestId('uploader-name')?.textContent).toBe('');
    expect(byTestId('uploader-email')?.textContent).toBe('');
  });

  it.each([
    { case: 'absent', link: undefined },
    { case: 'empty', link: '' },
  ])('has no additional-link row when the link is $case', ({ link }) => {
    showPanel(post({ social_media_link: link }));
    expect(byTestId('additional-link')).toBeNull();
  });

  it('shows the additional link beside its label; a tap opens it', () => {
    showPanel(post({ social_media_link: 'https://example.org/more' }));
    const row = byTestId('additional-link')!;
    expect(row.textContent).toBe('رابط إضافي' + 'https://example.org/more');
    press('https://example.org/more');
    expect(opened).toEqual(['https://example.org/more']);
  });

  it('shows a link of another scheme as text, with nothing to press', () => {
    showPanel(post({ social_media_link: 'http://example.org/more' }));
    const row = byTestId('additional-link')!;
    expect(row.textContent).toBe('رابط إضافي' + 'http://example.org/more');
    expect(row.querySelector('button, [role="button"]')).toBeNull();
    expect(() => press('http://example.org/more')).toThrow('No "http://example.org/more" button');
  });

  it('a link that cannot be opened is only logged', async () => {
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    openerAnswer = false;
    showPanel(post({ social_media_link: 'https://example.org/more' }));
    press('https://example.org/more');
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith(new Error('Could not launch https://example.org/more')),
    );
    expect(alerts()).toEqual([]);
    expect(navigation.routes).toHaveLength(2);
  });

  it('Share hands over the site address, "/video/" and the post id, nothing else', () => {
    showPanel(post({ id: 'AbC123' }));
    press(arabic['Share']!);
    expect(shared).toEqual([`${location.origin}/video/AbC123`]);
  });

  it('Report warns a signed-out viewer and stays', () => {
    showPanel(post());
    press(arabic['Report']!);
    expect(alerts()).toEqual([
      { title: 'Warning', message: 'To report a video you must be signed in' },
    ]);
    expect(navigation.routes).toHaveLength(2);
  });

  it("Report opens the report screen for a signed-in viewer, with the watch screen's controller", () => {
    showPanel(post());
    act(() => setUser(new User('r@example.org', 'reporter-1', 'R', Timestamp.now(), [], [])));
    const controller = registry.find(VideoViewController);
    controller.setReportMessageInput('kept from before');
    press(arabic['Report']!);
    expect(alerts()).toEqual([]);
    expect(top().querySelector('[data-report-page]')?.getAttribute('data-report-page')).toBe('p1');
    expect(top().querySelector('textarea')?.value).toBe('kept from before');
  });
});
