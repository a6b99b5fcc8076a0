// The watch screen's own logic in jsdom under React's StrictMode (which builds every screen
// twice in development): the player choice, one view per opening, full-screen redraws and the
// release of the file player. The backend is a counting stand-in, since the embedded server
// does not load under jsdom (the controller's real backend calls are covered in
// view-video-controller.test.ts); the panel and the YouTube player are stood in too (the
// IFrame API cannot load here).
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendForTests } from '../backend';
import type { Backend } from '../backend/port';
import { AuthController } from '../controllers/auth-controller';
import { CategoryController } from '../controllers/category-controller';
import { DashboardController } from '../controllers/dashboard-controller';
import { VideoViewController } from '../controllers/view-video-controller';
import { VideoModel } from '../model/video-model';
import { navigation } from '../state/navigation';
import { put, registry } from '../state/registry';
import { RootNavigator } from '../state/root-navigator';
import type { FullScreenFlag } from '../widgets/SingleVideoViewPage/youtube-player-view';
import { choosePlayer, SingleVideoViewPage } from './single-video-view-page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const youtube = vi.hoisted(() => ({ flag: null as FullScreenFlag | null, ids: [] as unknown[] }));

vi.mock('../widgets/SingleVideoViewPage/youtube-player-view', () => ({
  YouTubePlayerView: ({
    videoId,
    fullScreen,
  }: {
    videoId: string | null;
    fullScreen: FullScreenFlag;
  }) => {
    youtube.flag = fullScreen;
    youtube.ids.push(videoId);
    return <div data-youtube-stand-in="" />;
  },
}));
vi.mock('../widgets/SingleVideoViewPage/video-description', () => ({
  VideoDescription: () => <div data-panel-stand-in="" />,
}));

function post(url: string, id = 'p1'): VideoModel {
  return new VideoModel(
    new Date('2025-03-01T10:00:00Z'),
    false,
    3,
    [],
    { name: 'N', email: 'n@example.org' },
    'u1',
    'A testimony',
    '',
    'Women',
    'work',
    url,
    undefined,
    undefined,
    id,
  );
}

describe('choosePlayer', () => {
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ', { kind: 'youtube', videoId: 'dQw4w9WgXcQ' }],
    [
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3',
      { kind: 'youtube', videoId: 'dQw4w9WgXcQ' },
    ],
    // A YouTube domain without an id by the rule still goes to the embedded player.
    ['https://www.youtube.com/channel/abc', { kind: 'youtube', videoId: null }],
    ['http://youtu.be/dQw4w9WgXcQ', { kind: 'youtube', videoId: null }],
    // Plain, case-sensitive substring tests.
    [
      'https://WWW.YOUTUBE.COM/watch?v=dQw4w9WgXcQ',
      { kind: 'file', url: 'https://WWW.YOUTUBE.COM/watch?v=dQw4w9WgXcQ' },
    ],
    ['/media/abc', { kind: 'file', url: '/media/abc' }],
  ])('%s → %o', (url, chosen) => {
    expect(choosePlayer(url)).toEqual(chosen);
  });
});

describe('SingleVideoViewPage', () => {
  let views: string[];
  let host: HTMLElement;
  let root: Root;

  beforeEach(() => {
    views = [];
    const none = () => () => undefined;
    setBackendForTests({
      auth: { onAuthStateChanged: none, onUserChanged: none, currentUser: () => null },
      posts: {
        feed: async () => [],
        recordView: async (id: string) => void views.push(id),
      },
      categories: { all: async () => [] },
    } as unknown as Backend);
    // The shell registers both at start-up, for the whole run.
    put(new AuthController());
    put(new DashboardController());
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => {
      navigation.setHome(<div data-home="" />);
      root.render(
        <StrictMode>
          <RootNavigator />
        </StrictMode>,
      );
    });
  });

  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    navigation.setHome(null);
    for (const type of [VideoViewController, DashboardController, CategoryController]) {
      registry.delete(type);
    }
    registry.delete(AuthController);
    setBackendForTests(null);
    vi.restoreAllMocks();
  });

  const open = (video: VideoModel) =>
    act(() => void navigation.push(<SingleVideoViewPage video={video} />));
  const close = () => act(() => void navigation.pop());
  const appBarTitle = () => host.querySelector('h1')?.textContent ?? null;

  it('counts one view per opening, however often it builds; closing releases the file player', async () => {
    open(post('/media/abc'));
    await act(async () => undefined);
    expect(views).toEqual(['p1']);
    expect(appBarTitle()).toBe('A testimony');
    const videoEl = host.querySelector('video')!;
    expect(videoEl.getAttribute('src')).toBe(new URL('/media/abc', location.href).href);
    expect([videoEl.controls, videoEl.loop, videoEl.preload]).toEqual([true, false, 'auto']);

    close();
    expect(videoEl.hasAttribute('src')).toBe(false);
    expect(registry.isRegistered(VideoViewController)).toBe(false);

    open(post('/media/abc'));
    await act(async () => undefined);
    expect(views).toEqual(['p1', 'p1']);
  });

  it('a YouTube post gets the embedded player; full screen hides the bar and padding and counts nothing', async () => {
    open(post('https://youtu.be/dQw4w9WgXcQ', 'yt'));
    await act(async () => undefined);
    expect(host.querySelector('video')).toBeNull();
    expect(new Set(youtube.ids)).toEqual(new Set(['dQw4w9WgXcQ']));
    const body = () => getComputedStyle(host.querySelector<HTMLElement>('[data-watch-body]')!);
    expect(body().padding).toBe('20px');

    act(() => youtube.flag!.set(true));
    expect(youtube.flag!.get()).toBe(true);
    expect(appBarTitle()).toBeNull();
    expect(body().padding).toBe('0px');

    act(() => youtube.flag!.set(false));
    expect(appBarTitle()).toBe('A testimony');
    expect(body().padding).toBe('20px');
    await act(async () => undefined);
    expect(views).toEqual(['yt']);
  });
});
