// The embedded YouTube player: YouTube's IFrame API, loaded once per page on first use.

/** The player states the API reports. */
export const YouTubePlayerState = {
  unstarted: -1,
  ended: 0,
  playing: 1,
  paused: 2,
  buffering: 3,
  cued: 5,
} as const;

/** The part of `YT.Player` the app uses. Its methods work from the player's onReady on. */
export interface YouTubePlayer {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  getCurrentTime(): number;
  getDuration(): number;
  getVideoLoadedFraction(): number;
  getPlayerState(): number;
  /** Not in the published reference, but every player has it; the title is known once cued. */
  getVideoData(): { video_id?: string; title?: string; author?: string };
  destroy(): void;
}

export interface YouTubePlayerEvent {
  target: YouTubePlayer;
  data?: unknown;
}

export interface YouTubePlayerOptions {
  videoId: string;
  width?: number | string;
  height?: number | string;
  host?: string;
  playerVars?: Record<string, string | number>;
  events?: {
    onReady?: (event: YouTubePlayerEvent) => void;
    onStateChange?: (event: YouTubePlayerEvent) => void;
    onError?: (event: YouTubePlayerEvent) => void;
  };
}

/** `window.YT` once the API is ready. */
export interface YouTubeIframeApi {
  Player: new (element: HTMLElement, options: YouTubePlayerOptions) => YouTubePlayer;
}

declare global {
  interface Window {
    YT?: Partial<YouTubeIframeApi>;
    onYouTubeIframeAPIReady?: () => void;
  }
}

export const iframeApiUrl = 'https://www.youtube.com/iframe_api';

/** The script loads a second one before it is ready; past this the load counts as failed. */
const readyTimeoutMs = 20_000;

let loading: Promise<YouTubeIframeApi> | null = null;

function ready(): YouTubeIframeApi | null {
  const api = window.YT;
  return api && typeof api.Player === 'function' ? (api as YouTubeIframeApi) : null;
}

/**
 * Resolves `window.YT` when the API is ready. The script is added once; a failed load rejects
 * and removes it, so the next call tries again.
 */
export function loadYouTubeIframeApi(): Promise<YouTubeIframeApi> {
  const api = ready();
  if (api) return Promise.resolve(api);
  if (loading) return loading;

  const attempt = new Promise<YouTubeIframeApi>((resolve, reject) => {
    const script = document.createElement('script');
    const previous = window.onYouTubeIframeAPIReady;
    const fail = (reason: string) => {
      clearTimeout(timer);
      script.remove();
      window.onYouTubeIframeAPIReady = previous;
      loading = null;
      reject(new Error(reason));
    };

    window.onYouTubeIframeAPIReady = () => {
      clearTimeout(timer);
      window.onYouTubeIframeAPIReady = previous;
      previous?.();
      const loaded = ready();
      if (loaded) resolve(loaded);
      else fail('The YouTube IFrame API reported ready without a player');
    };
    script.onerror = () => fail(`The YouTube IFrame API could not be loaded from ${iframeApiUrl}`);
    // Set before any of the handlers above can run: they all run later.
    const timer = setTimeout(
      () => fail(`The YouTube IFrame API was not ready after ${readyTimeoutMs / 1000} s`),
      readyTimeoutMs,
    );
    script.src = iframeApiUrl;
    script.async = true;
    document.head.append(script);
  });
  loading = attempt;
  return attempt;
}
