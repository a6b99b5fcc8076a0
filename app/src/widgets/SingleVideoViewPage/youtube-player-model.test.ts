// The overlay's state and full-screen mode, driven step by step. The YouTube player is a fake
// here (its script cannot run in a unit test); the screen mode is a recording fake.
import { observable, type IObservableValue } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenMode } from '../../platform/screen-mode';
import { YouTubePlayerState, type YouTubePlayer } from '../../platform/youtube-iframe-api';
import {
  YouTubePlayerModel,
  controlsTimeoutMs,
  formatPlayerTime,
  playerReadyTimeoutMs,
  pollMs,
  youtubeWatchUrl,
} from './youtube-player-model';

let screenCalls: string[];
let flag: IObservableValue<boolean>;

function model(): YouTubePlayerModel {
  const mode: ScreenMode = {
    enterFullScreen: async () => void screenCalls.push('enter'),
    leaveFullScreen: async () => void screenCalls.push('leave'),
  };
  return new YouTubePlayerModel(flag, mode);
}

function fakePlayer(title = 'A title') {
  const player = {
    time: 0,
    calls: [] as string[],
    title,
    playVideo: () => void player.calls.push('play'),
    pauseVideo: () => void player.calls.push('pause'),
    seekTo: (s: number) => void player.calls.push(`seek ${s}`),
    getCurrentTime: () => player.time,
    getDuration: () => 120,
    getVideoLoadedFraction: () => 0.25,
    getPlayerState: () => YouTubePlayerState.cued,
    getVideoData: () => ({ title: player.title }),
    destroy: () => undefined,
  };
  return player satisfies YouTubePlayer;
}

beforeEach(() => {
  screenCalls = [];
  flag = observable.box(false);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('full-screen mode', () => {
  /** Each step: a viewport size or the control; then the flag and the screen-mode calls. */
  it.each([
    ['opening turned does not enter', [[844, 390]], false, []],
    [
      'turning to landscape enters',
      [
        [390, 844],
        [844, 390],
      ],
      true,
      ['enter'],
    ],
    [
      'turning back leaves',
      [
        [390, 844],
        [844, 390],
        [390, 844],
      ],
      false,
      ['enter', 'leave'],
    ],
    [
      'a resize in the same orientation does nothing',
      [
        [390, 844],
        [390, 700],
      ],
      false,
      [],
    ],
    [
      'a square is neither',
      [
        [390, 844],
        [500, 500],
        [390, 844],
      ],
      false,
      [],
    ],
    ['the control enters', [[390, 844], 'control'], true, ['enter']],
    ['the control leaves', [[390, 844], 'control', 'control'], false, ['enter', 'leave']],
    [
      'the lock turning the screen after the control does not enter twice',
      [[390, 844], 'control', [844, 390]],
      true,
      ['enter'],
    ],
    [
      'leaving by the control while turned, then turning upright, leaves once',
      [[390, 844], [844, 390], 'control', [390, 844]],
      false,
      ['enter', 'leave'],
    ],
    [
      'the browser leaving full screen leaves our mode',
      [[390, 844], 'control', 'browser left'],
      false,
      ['enter', 'leave'],
    ],
    ['the browser leaving when not in full screen does nothing', ['browser left'], false, []],
  ] as const)('%s', (_name, steps, fullAfter, calls) => {
    const m = model();
    for (const step of steps) {
      if (step === 'control') m.toggleFullScreen();
      else if (step === 'browser left') m.documentLeftFullScreen();
      else m.viewportChanged(step[0], step[1]);
    }
    expect(flag.get()).toBe(fullAfter);
    expect(m.isFullScreen).toBe(fullAfter);
    expect(screenCalls).toEqual(calls);
  });

  it('keeps the viewport for the full-screen frame', () => {
    const m = model();
    m.viewportChanged(844, 390);
    expect(m.viewport).toEqual({ width: 844, height: 390 });
  });
});

describe('the controls', () => {
  it('hide 3 s after the last touch while playing, and come back with a tap', () => {
    const m = model();
    m.playerReady(fakePlayer());
    m.stateChanged(YouTubePlayerState.playing);
    vi.advanceTimersByTime(controlsTimeoutMs - 1000);
    m.touched(); // e.g. the seek bar
    vi.advanceTimersByTime(controlsTimeoutMs - 1);
    expect(m.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.controlsVisible).toBe(false);

    m.tapped();
    expect(m.controlsVisible).toBe(true);
    vi.advanceTimersByTime(controlsTimeoutMs);
    expect(m.controlsVisible).toBe(false);
  });

  it('a tap on the picture hides shown controls while playing', () => {
    const m = model();
    m.playerReady(fakePlayer());
    m.stateChanged(YouTubePlayerState.playing);
    m.tapped();
    expect(m.controlsVisible).toBe(false);
  });

  it.each([
    ['paused', YouTubePlayerState.paused],
    ['ended', YouTubePlayerState.ended],
    ['cued', YouTubePlayerState.cued],
  ])('stay while %s, and a pause brings them back', (_name, state) => {
    const m = model();
    m.playerReady(fakePlayer());
    m.stateChanged(YouTubePlayerState.playing);
    vi.advanceTimersByTime(controlsTimeoutMs);
    expect(m.controlsVisible).toBe(false);
    m.stateChanged(state);
    expect(m.controlsVisible).toBe(true);
    m.tapped();
    vi.advanceTimersByTime(controlsTimeoutMs * 2);
    expect(m.controlsVisible).toBe(true);
  });

  it('play, pause, replay from the start and a bounded seek reach the player', () => {
    const m = model();
    const player = fakePlayer();
    m.togglePlay(); // before the player is ready: nothing to call
    m.playerReady(player);
    m.togglePlay();
    m.stateChanged(YouTubePlayerState.playing);
    m.togglePlay();
    m.stateChanged(YouTubePlayerState.ended);
    m.togglePlay();
    m.seek(500);
    m.seek(-3);
    expect(player.calls).toEqual(['play', 'pause', 'seek 0', 'play', 'seek 120', 'seek 0']);
  });
});

describe("the player's reports", () => {
  it('the title is empty until the player has the data, then follows it', () => {
    const m = model();
    expect(m.title).toBe('');
    const player = fakePlayer('');
    m.playerReady(player);
    expect(m.title).toBe('');
    player.title = 'Peaceful protest';
    m.stateChanged(YouTubePlayerState.cued);
    expect(m.title).toBe('Peaceful protest');
  });

  it('position, length and the buffered part are read while it lives, and not after', () => {
    const m = model();
    const player = fakePlayer();
    m.playerReady(player);
    expect(m.duration).toBe(120);
    expect(m.loaded).toBe(0.25);
    player.time = 42;
    vi.advanceTimersByTime(pollMs);
    expect(m.position).toBe(42);
    m.detach();
    player.time = 50;
    vi.advanceTimersByTime(pollMs * 4);
    expect(m.position).toBe(42);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('YouTube out of reach', () => {
  it.each([
    ['the script did not load', (m: YouTubePlayerModel) => m.apiFailed()],
    [
      'the player was never ready',
      (m: YouTubePlayerModel) => {
        m.playerCreated();
        vi.advanceTimersByTime(playerReadyTimeoutMs - 1);
        expect(m.unavailable).toBe(false);
        vi.advanceTimersByTime(1);
      },
    ],
    ["the player's HTML5 player failed", (m: YouTubePlayerModel) => m.playerFailed(5)],
  ])('%s: unreachable; a retry is a new try with nothing failed', (_, fail) => {
    const m = model();
    fail(m);
    expect([m.unavailable, m.playerError, m.attempt]).toEqual([true, null, 0]);
    m.retry();
    expect([m.unavailable, m.playerError, m.attempt]).toEqual([false, null, 1]);
  });

  it('a player that gets ready after all, on a slow link, takes over from the message', () => {
    const m = model();
    m.playerCreated();
    vi.advanceTimersByTime(playerReadyTimeoutMs);
    expect(m.unavailable).toBe(true);
    m.playerReady(fakePlayer('Late'));
    expect([m.unavailable, m.title]).toEqual([false, 'Late']);
    m.detach();
  });

  it('a player ready in time, or one that is gone, never counts as unreachable', () => {
    const m = model();
    m.playerCreated();
    m.playerReady(fakePlayer());
    vi.advanceTimersByTime(playerReadyTimeoutMs * 2);
    expect(m.unavailable).toBe(false);
    m.playerCreated();
    m.detach();
    vi.advanceTimersByTime(playerReadyTimeoutMs * 2);
    expect(m.unavailable).toBe(false);
  });

  it("YouTube's own refusals (removed, not embeddable) stay the player's to show", () => {
    const m = model();
    for (const code of [2, 100, 101, 150]) {
      m.playerFailed(code);
      expect([m.unavailable, m.playerError]).toEqual([false, code]);
    }
  });

  it('the way out is the video on YouTube', () => {
    expect(youtubeWatchUrl('dQw4w9WgXc_')).toBe('https://www.youtube.com/watch?v=dQw4w9WgXc_');
  });
});

describe('formatPlayerTime', () => {
  it.each([
    [0, '0:00'],
    [9.9, '0:09'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-4, '0:00'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });
});
