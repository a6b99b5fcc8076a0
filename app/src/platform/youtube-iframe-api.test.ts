// The loader of YouTube's IFrame API in jsdom: the script is never fetched here (jsdom loads no
// external scripts), so each test plays the script's part by calling the ready hook or by
// firing the script element's error.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Loader = typeof import('./youtube-iframe-api');

let loader: Loader;

function scripts(): HTMLScriptElement[] {
  return Array.from(document.querySelectorAll<HTMLScriptElement>('script')).filter(
    (s) => s.src === loader.iframeApiUrl,
  );
}

/** What the real script does when it is done: installs YT.Player, then calls the hook. */
function becomeReady(): { Player: () => void } {
  const api = { Player: function Player() {} };
  window.YT = api as unknown as Window['YT'];
  window.onYouTubeIframeAPIReady?.();
  return api;
}

beforeEach(async () => {
  vi.resetModules();
  delete window.YT;
  delete window.onYouTubeIframeAPIReady;
  document.head.replaceChildren();
  loader = await import('./youtube-iframe-api');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loadYouTubeIframeApi', () => {
  it('adds the script once for any number of callers and resolves YT when it is ready', async () => {
    const first = loader.loadYouTubeIframeApi();
    const second = loader.loadYouTubeIframeApi();
    expect(scripts()).toHaveLength(1);
    const api = becomeReady();
    await expect(first).resolves.toBe(api);
    await expect(second).resolves.toBe(api);
    // Later callers get the ready API without a new script.
    await expect(loader.loadYouTubeIframeApi()).resolves.toBe(api);
    expect(scripts()).toHaveLength(1);
  });

  it('keeps a ready hook someone else installed', async () => {
    const theirs = vi.fn();
    window.onYouTubeIframeAPIReady = theirs;
    const loading = loader.loadYouTubeIframeApi();
    becomeReady();
    await loading;
    expect(theirs).toHaveBeenCalledOnce();
    expect(window.onYouTubeIframeAPIReady).toBe(theirs);
  });

  it('rejects when the script fails to load, and the next call tries again', async () => {
    const loading = loader.loadYouTubeIframeApi();
    scripts()[0]!.dispatchEvent(new Event('error'));
    await expect(loading).rejects.toThrow('could not be loaded');
    expect(scripts()).toHaveLength(0);

    const retry = loader.loadYouTubeIframeApi();
    expect(scripts()).toHaveLength(1);
    const api = becomeReady();
    await expect(retry).resolves.toBe(api);
  });

  it('rejects when the script loads but the API never becomes ready', async () => {
    vi.useFakeTimers();
    const loading = loader.loadYouTubeIframeApi();
    const outcome = expect(loading).rejects.toThrow('was not ready');
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
    expect(scripts()).toHaveLength(0);
  });

  it('rejects a ready call that brings no player', async () => {
    const loading = loader.loadYouTubeIframeApi();
    window.onYouTubeIframeAPIReady?.();
    await expect(loading).rejects.toThrow('without a player');
  });
});
