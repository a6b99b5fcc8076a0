// Full screen and the orientation lock are best effort: whatever the browser refuses, entering
// and leaving resolve, and the lock is asked for in the order browsers allow it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserScreenMode, onDocumentFullScreenLeft } from './screen-mode';

let calls: string[];
let fullscreenElement: Element | null;
let unlockFails = false;

/** A browser with these parts; null leaves one out. */
function install({
  request = async () => undefined,
  exit = async () => undefined,
  lock = async () => undefined as void,
}: {
  request?: (() => Promise<void>) | null;
  exit?: (() => Promise<void>) | null;
  lock?: ((o: string) => Promise<void>) | null;
}) {
  Object.defineProperty(document, 'fullscreenElement', {
    configurable: true,
    get: () => fullscreenElement,
  });
  Object.defineProperty(document.documentElement, 'requestFullscreen', {
    configurable: true,
    value: request
      ? async () => {
          calls.push('request');
          await request();
          fullscreenElement = document.documentElement;
        }
      : undefined,
  });
  Object.defineProperty(document, 'exitFullscreen', {
    configurable: true,
    value: exit
      ? async () => {
          calls.push('exit');
          await exit();
          fullscreenElement = null;
        }
      : undefined,
  });
  Object.defineProperty(screen, 'orientation', {
    configurable: true,
    value: lock
      ? {
          lock: async (o: string) => {
            calls.push(`lock ${o}`);
            await lock(o);
          },
          unlock: () => {
            calls.push('unlock');
            if (unlockFails)
              throw new DOMException('unlock() is not available', 'NotSupportedError');
          },
        }
      : undefined,
  });
}

const notSupported = async () => {
  throw new DOMException('screen.orientation.lock() is not available', 'NotSupportedError');
};
const noGesture = async () => {
  throw new TypeError('Permissions check failed');
};

beforeEach(() => {
  calls = [];
  fullscreenElement = null;
  unlockFails = false;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('browserScreenMode', () => {
  it.each([
    ['everything allowed', {}, ['request', 'lock landscape']],
    ['no lock on this device', { lock: notSupported }, ['request', 'lock landscape']],
    ['full screen refused (no tap)', { request: noGesture }, ['request', 'lock landscape']],
    ['no Fullscreen API, no orientation', { request: null, lock: null }, []],
  ] as const)('entering with %s resolves: %j', async (_name, browser, expected) => {
    install(browser);
    await expect(browserScreenMode.enterFullScreen()).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });

  it('does not ask for full screen a second time', async () => {
    install({});
    fullscreenElement = document.documentElement;
    await browserScreenMode.enterFullScreen();
    expect(calls).toEqual(['lock landscape']);
  });

  it.each([
    ['in full screen', true, {}, false, ['unlock', 'exit']],
    ['in full screen, unlock refused', true, {}, true, ['unlock', 'exit']],
    ['not in full screen', false, {}, false, ['unlock']],
    ['no orientation', true, { lock: null }, false, ['exit']],
    [
      'exit failing',
      true,
      { exit: async () => Promise.reject(new TypeError('x')) },
      false,
      ['unlock', 'exit'],
    ],
  ] as const)('leaving %s resolves and frees the orientation first', async (...args) => {
    const [, inFull, browser, failing, exp] = args;
    unlockFails = failing;
    install(browser);
    if (inFull) fullscreenElement = document.documentElement;
    await expect(browserScreenMode.leaveFullScreen()).resolves.toBeUndefined();
    expect(calls).toEqual(exp);
  });

  it('tells when the document leaves full screen, not when it enters', () => {
    install({});
    const left = vi.fn();
    const stop = onDocumentFullScreenLeft(left);
    fullscreenElement = document.documentElement;
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(left).not.toHaveBeenCalled();
    fullscreenElement = null;
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(left).toHaveBeenCalledOnce();
    stop();
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(left).toHaveBeenCalledOnce();
  });
});
