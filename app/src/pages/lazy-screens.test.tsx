import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrawerEdge, openingTravel } from './drawer-edge';
import { lazyScreen, loadWhenNeeded } from './lazy-screens';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const host = document.createElement('div');
let root = createRoot(host);

afterEach(() => {
  act(() => root.unmount());
  root = createRoot(host);
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A screen that counts its mounts, as a route's screen with controllers would. */
function countingScreen() {
  const mounts = { count: 0 };
  function Greeting({ name }: { name: string }) {
    useState(() => (mounts.count += 1));
    return <p>hello {name}</p>;
  }
  return { Greeting, mounts };
}

describe('lazyScreen', () => {
  it('fetches the module on first draw, once, and mounts the screen once', async () => {
    const { Greeting, mounts } = countingScreen();
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyScreen(load);
    act(() => root.render(<Lazy name="Sara" />));
    expect(host.textContent).toBe('');
    await settle();
    expect(host.textContent).toBe('hello Sara');
    // A second route draws it directly.
    act(() => root.render(<Lazy name="Omar" />));
    expect(host.textContent).toBe('hello Omar');
    expect(load).toHaveBeenCalledOnce();
    expect(mounts.count).toBe(1);
  });

  it('after a preload, the first route draws the screen at once', async () => {
    const { Greeting } = countingScreen();
    const Lazy = lazyScreen(async () => Greeting);
    await Lazy.preload();
    act(() => root.render(<Lazy name="Sara" />));
    expect(host.textContent).toBe('hello Sara');
  });

  it('a failed fetch shows an error message instead of taking the app down; the next route tries again', async () => {
    const { Greeting } = countingScreen();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);
    act(() => root.render(<Lazy key="first" name="Sara" />));
    await settle();
    expect(host.textContent).toBe('Some error occured.');
    act(() => root.render(<Lazy key="second" name="Sara" />));
    await settle();
    expect(host.textContent).toBe('hello Sara');
    expect(load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('loadWhenNeeded', () => {
  function Panel({ open }: { open: boolean }) {
    return <p>panel {open ? 'open' : 'closed'}</p>;
  }

  it('fetches nothing while not needed, then draws once needed or once preloaded', async () => {
    const load = vi.fn(async () => Panel);
    const Deferred = loadWhenNeeded(lazyScreen(load, null), (p: { open: boolean }) => p.open);
    act(() => root.render(<Deferred open={false} />));
    await settle();
    expect(host.textContent).toBe('');
    expect(load).not.toHaveBeenCalled();
    act(() => root.render(<Deferred open />));
    await settle();
    expect(host.textContent).toBe('panel open');
    // Loaded, it stays drawn when closed again (a closing animation, the edge's swipe area).
    act(() => root.render(<Deferred open={false} />));
    expect(host.textContent).toBe('panel closed');
    expect(load).toHaveBeenCalledOnce();
  });

  it('a gesture on the stand-in fetches the code; the stand-in stays until the gesture ends', async () => {
    const load = vi.fn(async () => Panel);
    let gesture: (active: boolean) => void = () => {};
    function StandIn({ onGesture }: { onGesture: (active: boolean) => void }) {
      gesture = onGesture;
      return <i>edge</i>;
    }
    const Deferred = loadWhenNeeded(
      lazyScreen(load, null),
      (p: { open: boolean }) => p.open,
      StandIn,
    );
    act(() => root.render(<Deferred open={false} />));
    expect(host.textContent).toBe('edge');
    expect(load).not.toHaveBeenCalled();
    act(() => gesture(true));
    await settle();
    expect(load).toHaveBeenCalledOnce();
    expect(host.textContent).toBe('panel closededge');
    act(() => gesture(false));
    expect(host.textContent).toBe('panel closed');
  });

  it('a mounted, unneeded part appears as soon as a preload brings its code', async () => {
    const Deferred = loadWhenNeeded(
      lazyScreen(async () => Panel, null),
      (p: { open: boolean }) => p.open,
    );
    act(() => root.render(<Deferred open={false} />));
    await settle();
    expect(host.textContent).toBe('');
    await act(async () => {
      await Deferred.preload();
    });
    expect(host.textContent).toBe('panel closed');
  });
});

describe('DrawerEdge', () => {
  const swipe = (edge: Element, from: number, to: number, pointerType = 'touch') => {
    act(() => {
      edge.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, clientX: from, pointerType }),
      );
      edge.dispatchEvent(
        new PointerEvent('pointerup', { bubbles: true, clientX: to, pointerType }),
      );
    });
  };

  it.each([
    ['a swipe to the right opens the drawer', 5, 5 + openingTravel, 'touch', 1],
    ['a short move is not a swipe', 5, 5 + openingTravel - 1, 'touch', 0],
    ['a swipe to the left is not one either', 15, 0, 'touch', 0],
    ['a pen swipes like a finger', 5, 200, 'pen', 1],
    ['a mouse drag does not open it', 5, 200, 'mouse', 0],
  ])('%s', (_, from, to, pointerType, opens) => {
    const onOpen = vi.fn();
    const onGesture = vi.fn();
    act(() => root.render(<DrawerEdge onOpen={onOpen} onGesture={onGesture} />));
    swipe(host.querySelector('[data-drawer-edge]')!, from, to, pointerType);
    expect(onOpen).toHaveBeenCalledTimes(opens);
    expect(onGesture.mock.calls).toEqual(pointerType === 'mouse' ? [[false]] : [[true], [false]]);
  });
});

/** Every module start-up's static imports reach from `entry` (dynamic imports are left out). */
function staticImportGraph(entry: string): Set<string> {
  const seen = new Set<string>();
  const resolve = (from: string, spec: string): string | null => {
    if (!spec.startsWith('.')) return null; // a package
    const base = join(dirname(from), spec);
    const found = ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
      .map((ext) => base + ext)
      .find((path) => existsSync(path) && statSync(path).isFile());
    if (!found) throw new Error(`Cannot resolve ${spec} from ${from}`);
    return found;
  };
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    // `import x from '…'`, `import '…'`, `export … from '…'`; type-only imports leave no code.
    const pattern = /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm;
    for (const [, , typeOnly, spec] of source.matchAll(pattern)) {
      if (typeOnly || !spec) continue;
      const target = resolve(file, spec);
      if (target) visit(target);
    }
  };
  visit(entry);
  return seen;
}

describe('the initial JavaScript', () => {
  const src = join(__dirname);
  // The entry and the app's code it imports once the first screen is painted.
  const startUp = [
    ...staticImportGraph(join(src, '..', 'main.tsx')),
    ...staticImportGraph(join(src, '..', 'start-up.tsx')),
  ].map((file) => relative(join(src, '..'), file));

  it('reaches the donation return check but none of the donation screens or the checkout', () => {
    expect(startUp).toContain('pages/donation/donation-return.ts');
    expect(startUp).toContain('pages/lazy-screens.tsx');
    const donation = startUp.filter((file) => /donation|paypal/.test(file));
    expect(donation).toEqual(['pages/donation/donation-return.ts']);
  });

  it.each([
    'pages/single-video-view-page.tsx',
    'pages/enter-video-detail-page.tsx',
    'pages/post-video-page.tsx',
    'pages/profile/blocked-users.tsx',
    'pages/profile/edit-profile.tsx',
    'pages/login-page.tsx',
    'pages/category-page.tsx',
    'pages/video-not-found-page.tsx',
    'widgets/DashboardPage/app-drawer.tsx',
    'utils/debug-handle.tsx',
  ])('leaves out %s, which loads on first use', (screen) => {
    expect(existsSync(join(src, '..', screen))).toBe(true);
    expect(startUp).not.toContain(screen);
  });
});
