// Screen orientation and system bars on the web: the Fullscreen API hides the browser's and the
// system's bars, and `screen.orientation.lock` limits the orientation. Browsers allow each only
// in some cases (a user's tap, an installed app, a phone), so both are best effort: a refusal is
// logged and the app carries on.

export interface ScreenMode {
  /** Immersive: the document in full screen, orientations limited to landscape. */
  enterFullScreen(): Promise<void>;
  /** Bars back, and the orientation free again (the app is never held upright). */
  leaveFullScreen(): Promise<void>;
}

type Lockable = ScreenOrientation & {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
};

async function lockOrientation(orientation: 'landscape'): Promise<void> {
  const current = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    | Lockable
    | undefined;
  if (typeof current?.lock !== 'function') return;
  try {
    await current.lock(orientation);
  } catch (error) {
    // NotSupportedError on desktops, SecurityError outside full screen.
    console.debug('screen.orientation.lock refused', orientation, error);
  }
}

function unlockOrientation(): void {
  const current = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    | Lockable
    | undefined;
  if (typeof current?.unlock !== 'function') return;
  try {
    current.unlock();
  } catch (error) {
    console.debug('screen.orientation.unlock refused', error);
  }
}

export const browserScreenMode: ScreenMode = {
  async enterFullScreen() {
    const root = document.documentElement;
    if (!document.fullscreenElement && typeof root.requestFullscreen === 'function') {
      try {
        await root.requestFullscreen({ navigationUI: 'hide' });
      } catch (error) {
        // TypeError without a user's tap (a turned device), or where full screen is off.
        console.debug('requestFullscreen refused', error);
      }
    }
    // Browsers lock the orientation only while in full screen, so this comes second.
    await lockOrientation('landscape');
  },
  async leaveFullScreen() {
    // Unlocked before leaving, while the lock is still ours: a phone held sideways then stays
    // sideways, as the rest of the app allows.
    unlockOrientation();
    if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
      try {
        await document.exitFullscreen();
      } catch (error) {
        console.debug('exitFullscreen failed', error);
      }
    }
  },
};

/** Calls `listener` whenever the document leaves full screen: by our own leave, or by the browser
 * itself (Escape, the system back action). */
export function onDocumentFullScreenLeft(listener: () => void): () => void {
  const changed = () => {
    if (!document.fullscreenElement) listener();
  };
  document.addEventListener('fullscreenchange', changed);
  return () => document.removeEventListener('fullscreenchange', changed);
}
