// A stand-in for YouTube's IFrame API, served in place of https://www.youtube.com/iframe_api by a
// Playwright route handler: the machine that runs the tests cannot reach YouTube. It keeps the
// API's shape (window.YT.Player, onYouTubeIframeAPIReady, the player's events and methods), puts
// a blank iframe where the real player's would go, and records what the app asked of it.
import type { Page } from '@playwright/test';

export const iframeApiUrl = 'https://www.youtube.com/iframe_api';

export interface StandInOptions {
  /** The title the stand-in's player reports once it has "loaded" the video. */
  title: string;
  /** The video's length in seconds. */
  duration: number;
  /**
   * The error its players report instead of getting ready (5: its HTML5 player failed, as when
   * YouTube cannot be reached); `setPlayerError` changes it for the players made after.
   */
  playerError?: number | null;
}

export interface StandInLog {
  created: { videoId: string; playerVars: Record<string, unknown> }[];
  destroyed: number;
  calls: string[];
}

declare global {
  interface Window {
    __youtubeStandIn?: StandInLog;
    __youtubeStandInPlayerError?: number | null;
  }
}

/** Runs in the page as the API's script. */
function standIn(options: StandInOptions): void {
  interface Config {
    videoId: string;
    playerVars?: Record<string, unknown>;
    events?: Record<string, ((event: { target: unknown; data?: unknown }) => void) | undefined>;
  }
  const log: StandInLog = { created: [], destroyed: 0, calls: [] };
  window.__youtubeStandIn = log;
  window.__youtubeStandInPlayerError ??= options.playerError ?? null;

  function Player(this: Record<string, unknown>, element: HTMLElement, config: Config) {
    log.created.push({ videoId: config.videoId, playerVars: { ...config.playerVars } });
    const iframe = document.createElement('iframe');
    iframe.setAttribute('data-youtube-stand-in', config.videoId);
    iframe.srcdoc =
      '<body style="margin:0;height:100vh;background:#202020;color:#bbb;display:flex;' +
      'align-items:center;justify-content:center;font:14px sans-serif">YouTube stand-in</body>';
    element.replaceWith(iframe);

    let state = -1;
    let time = 0;
    let ticker: ReturnType<typeof setInterval> | undefined;
    let destroyed = false;
    const emit = (name: string, data?: unknown) => {
      if (!destroyed) config.events?.[name]?.({ target: this, data });
    };
    const stop = () => clearInterval(ticker);

    this.playVideo = () => {
      log.calls.push('playVideo');
      state = 1;
      emit('onStateChange', 1);
      stop();
      ticker = setInterval(() => {
        time = Math.min(options.duration, time + 0.25);
        if (time >= options.duration) {
          stop();
          state = 0;
          emit('onStateChange', 0);
        }
      }, 250);
    };
    this.pauseVideo = () => {
      log.calls.push('pauseVideo');
      stop();
      state = 2;
      emit('onStateChange', 2);
    };
    this.seekTo = (seconds: number) => {
      log.calls.push(`seekTo ${seconds}`);
      time = seconds;
    };
    this.getCurrentTime = () => time;
    this.getDuration = () => (state === -1 ? 0 : options.duration);
    this.getVideoLoadedFraction = () => (state === -1 ? 0 : 0.5);
    this.getPlayerState = () => state;
    this.getVideoData = () =>
      state === -1
        ? { video_id: '', title: '' }
        : { video_id: config.videoId, title: options.title };
    this.destroy = () => {
      log.destroyed += 1;
      destroyed = true;
      stop();
      iframe.remove();
    };

    const error = window.__youtubeStandInPlayerError;
    // Like the real player: ready a moment later, with the video cued.
    setTimeout(() => {
      if (typeof error === 'number') {
        emit('onError', error);
        return;
      }
      emit('onReady');
      state = 5;
      emit('onStateChange', 5);
    }, 100);
  }

  (window as unknown as { YT: unknown }).YT = { Player };
  // The hook is read when the API is ready, as the real script does.
  const page = window as unknown as { onYouTubeIframeAPIReady?: () => void };
  setTimeout(() => page.onYouTubeIframeAPIReady?.(), 0);
}

/**
 * Serves the stand-in for the page's requests of the API's script. `fail` answers them with a
 * network failure instead, until `setFail(false)`. The returned counter tells how often the
 * script was asked for.
 */
export async function installYouTubeStandIn(
  page: Page,
  options: StandInOptions & { fail?: boolean },
): Promise<{ requests: () => number; setFail: (fail: boolean) => void }> {
  let requests = 0;
  const { fail: failFirst, ...playerOptions } = options;
  let fail = failFirst ?? false;
  await page.route(iframeApiUrl, async (route) => {
    requests += 1;
    if (fail) return route.abort('internetdisconnected');
    return route.fulfill({
      contentType: 'text/javascript',
      body: `(${standIn.toString()})(${JSON.stringify(playerOptions)});`,
    });
  });
  return { requests: () => requests, setFail: (value) => void (fail = value) };
}

/** The error the stand-in's next players report; null: they get ready again. */
export async function setPlayerError(page: Page, error: number | null): Promise<void> {
  await page.evaluate((value) => {
    window.__youtubeStandInPlayerError = value;
  }, error);
}

/** What the app asked of the stand-in so far. */
export async function standInLog(page: Page): Promise<StandInLog> {
  const log = await page.evaluate(() => window.__youtubeStandIn ?? null);
  return log ?? { created: [], destroyed: 0, calls: [] };
}

/** YouTube's picture host, which cannot be reached from here: every picture is a tiny JPEG. */
export async function answerYouTubePictures(page: Page): Promise<void> {
  await page.route('https://img.youtube.com/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/jpeg',
      headers: { 'access-control-allow-origin': '*' },
      body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    }),
  );
}
