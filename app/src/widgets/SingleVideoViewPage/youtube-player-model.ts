// What the embedded YouTube player's overlay shows, and full-screen mode: the player's reports,
// the controls that hide by themselves, and entering or leaving full screen by the control or by
// turning the device.
import { action, makeObservable, observable } from 'mobx';
import { browserScreenMode, type ScreenMode } from '../../platform/screen-mode';
import { YouTubePlayerState, type YouTubePlayer } from '../../platform/youtube-iframe-api';

/** A truth value the watch screen observes (a MobX box). */
export interface FullScreenFlag {
  get(): boolean;
  set(value: boolean): void;
}

/** Controls hide this long after the last touch while the video plays. */
export const controlsTimeoutMs = 3000;
/** How often the position and the buffered part are read; the API has no time events. */
export const pollMs = 500;
/**
 * A player not ready this long after it was made could not reach YouTube (its frame failed). A
 * slow link can take that long too; a player that gets ready later still takes over.
 */
export const playerReadyTimeoutMs = 30_000;
/** The player's error for a failure of its HTML5 player, which is what a lost link gives. */
export const html5PlayerError = 5;

/** The video's page on YouTube, where it can be watched when the embedded player cannot. */
export function youtubeWatchUrl(videoId: string): string {
  return `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`;
}

/**
 * The player's settings: no autoplay, from the start, English captions shown. The overlay draws
 * the controls, so YouTube's own (and its full-screen button) are off.
 */
export const youtubePlayerVars = {
  autoplay: 0,
  start: 0,
  cc_load_policy: 1,
  cc_lang_pref: 'en',
  controls: 0,
  fs: 0,
  playsinline: 1,
  rel: 0,
  iv_load_policy: 3,
  hl: 'ar',
} as const;

export class YouTubePlayerModel {
  /** The title as the player reports it; empty until it has the video's data. */
  title = '';
  state: number = YouTubePlayerState.unstarted;
  position = 0;
  duration = 0;
  /** The buffered share of the video, 0 to 1. */
  loaded = 0;
  controlsVisible = true;
  /** YouTube could not be reached: the script did not load, or the player never got ready. */
  unavailable = false;
  /** The player's error code; the player shows its own message then. */
  playerError: number | null = null;
  /** Counts the tries; a retry makes a new one, which loads the script and the player again. */
  attempt = 0;
  viewport = { width: 0, height: 0 };

  private player: YouTubePlayer | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private readyTimer: ReturnType<typeof setTimeout> | undefined;
  /** Last seen orientation; null until the first look, so opening turned does not count. */
  private landscape: boolean | null = null;

  constructor(
    private readonly fullScreen: FullScreenFlag,
    private readonly screenMode: ScreenMode = browserScreenMode,
  ) {
    makeObservable<YouTubePlayerModel, 'refresh' | 'hideControls'>(this, {
      title: observable,
      state: observable,
      position: observable,
      duration: observable,
      loaded: observable,
      controlsVisible: observable,
      unavailable: observable,
      playerError: observable,
      attempt: observable,
      viewport: observable.struct,
      playerCreated: action,
      playerReady: action,
      retry: action,
      stateChanged: action,
      playerFailed: action,
      apiFailed: action,
      detach: action,
      tapped: action,
      togglePlay: action,
      seek: action,
      enterFullScreen: action,
      leaveFullScreen: action,
      toggleFullScreen: action,
      viewportChanged: action,
      documentLeftFullScreen: action,
      refresh: action,
      hideControls: action,
    });
  }

  get playing(): boolean {
    return this.state === YouTubePlayerState.playing || this.state === YouTubePlayerState.buffering;
  }

  get isFullScreen(): boolean {
    return this.fullScreen.get();
  }

  /** The player was made; it has a while to become ready before YouTube counts as unreachable. */
  playerCreated(): void {
    clearTimeout(this.readyTimer);
    this.readyTimer = setTimeout(() => this.apiFailed(), playerReadyTimeoutMs);
  }

  playerReady(player: YouTubePlayer): void {
    clearTimeout(this.readyTimer);
    this.unavailable = false;
    this.player = player;
    this.refresh();
    clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => this.refresh(), pollMs);
  }

  stateChanged(state: number): void {
    this.state = state;
    this.refresh();
    if (this.playing) {
      this.restartHideTimer();
    } else {
      // Paused, ended or not started: the controls stay until playback goes on.
      clearTimeout(this.hideTimer);
      this.controlsVisible = true;
    }
  }

  playerFailed(code: number): void {
    if (code === html5PlayerError) this.apiFailed();
    else this.playerError = code;
  }

  apiFailed(): void {
    clearTimeout(this.readyTimer);
    this.unavailable = true;
  }

  /** Tries YouTube again: the view drops the player and loads the script and a new player. */
  retry(): void {
    this.unavailable = false;
    this.playerError = null;
    this.attempt += 1;
  }

  /** The player is going: no more reads of it, no timers. */
  detach(): void {
    this.player = null;
    clearInterval(this.pollTimer);
    clearTimeout(this.hideTimer);
    clearTimeout(this.readyTimer);
    this.state = YouTubePlayerState.unstarted;
  }

  /** A tap on the picture: shows the controls, or hides them when shown. */
  tapped(): void {
    if (this.controlsVisible && this.playing) {
      clearTimeout(this.hideTimer);
      this.controlsVisible = false;
    } else {
      this.controlsVisible = true;
      this.restartHideTimer();
    }
  }

  /** Any use of a control counts as a touch. */
  touched(): void {
    if (this.controlsVisible) this.restartHideTimer();
  }

  togglePlay(): void {
    this.touched();
    const player = this.player;
    if (!player) return;
    if (this.playing) {
      player.pauseVideo();
    } else {
      if (this.state === YouTubePlayerState.ended) player.seekTo(0, true);
      player.playVideo();
    }
  }

  seek(seconds: number): void {
    this.touched();
    if (!this.player) return;
    const to = Math.max(0, Math.min(seconds, this.duration || seconds));
    this.player.seekTo(to, true);
    this.position = to;
  }

  enterFullScreen(): void {
    if (this.fullScreen.get()) return;
    this.fullScreen.set(true);
    void this.screenMode.enterFullScreen();
  }

  leaveFullScreen(): void {
    if (!this.fullScreen.get()) return;
    this.fullScreen.set(false);
    void this.screenMode.leaveFullScreen();
  }

  toggleFullScreen(): void {
    this.touched();
    if (this.fullScreen.get()) this.leaveFullScreen();
    else this.enterFullScreen();
  }

  /** The viewport's size: turning the device enters or leaves full screen; a square is neither. */
  viewportChanged(width: number, height: number): void {
    this.viewport = { width, height };
    if (width === height) return;
    const landscape = width > height;
    const before = this.landscape;
    this.landscape = landscape;
    if (before === null || before === landscape) return;
    if (landscape) this.enterFullScreen();
    else this.leaveFullScreen();
  }

  /** The browser left full screen (Escape, the system back action): leave our mode too. */
  documentLeftFullScreen(): void {
    this.leaveFullScreen();
  }

  private restartHideTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => this.hideControls(), controlsTimeoutMs);
  }

  private hideControls(): void {
    if (this.playing) this.controlsVisible = false;
  }

  private refresh(): void {
    const player = this.player;
    if (!player) return;
    try {
      this.title = player.getVideoData()?.title ?? '';
      this.position = player.getCurrentTime() || 0;
      this.duration = player.getDuration() || 0;
      this.loaded = player.getVideoLoadedFraction() || 0;
    } catch (error) {
      // A player torn down under us (its iframe removed) throws; the next state change tells.
      console.debug('Reading the YouTube player failed', error);
    }
  }
}

/** "m:ss", or "h:mm:ss" from an hour on. */
export function formatPlayerTime(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
