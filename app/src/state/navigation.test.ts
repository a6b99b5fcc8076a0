import { describe, expect, it, vi } from 'vitest';
import { Navigation } from './navigation';
import { ControllerRegistry } from './registry';
import { SnackbarQueue, type SnackbarSpec } from './snackbar';
import { TabController } from './tab-controller';

class RouteController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
class ShellController {}

function setUp() {
  const registry = new ControllerRegistry();
  const snackbar = new SnackbarQueue();
  const nav = new Navigation(registry, snackbar);
  nav.setHome('home');
  const tabs = new TabController(4);
  nav.attachShell(tabs);
  return { registry, snackbar, nav, tabs };
}

describe('Navigation', () => {
  it('closes the controllers of a facade route when it goes; shell controllers live on', () => {
    const { registry, nav } = setUp();
    registry.put(new ShellController());
    nav.push('watch');
    const c = registry.put(new RouteController());
    expect(nav.pop()).toBe(true);
    expect(c.closed).toBe(true);
    expect(registry.isRegistered(RouteController)).toBe(false);
    expect(registry.isRegistered(ShellController)).toBe(true);
  });

  it('does not link controllers registered on a tab stack push', () => {
    const { registry, nav } = setUp();
    nav.pushOnTab('tab screen');
    registry.put(new RouteController());
    nav.systemBack();
    expect(registry.isRegistered(RouteController)).toBe(true);
  });

  it('replaceAll drops every route; controllers of the fresh shell die at the next replacement', () => {
    const { registry, nav } = setUp();
    nav.push('watch');
    const onWatch = registry.put(new RouteController());
    nav.replaceAll('fresh home');
    expect(onWatch.closed).toBe(true);
    expect(nav.routes.map((r) => r.element)).toEqual(['fresh home']);
    expect(nav.shell).toBeNull();
    const onFresh = registry.put(new RouteController());
    nav.replaceAll('fresher home');
    expect(onFresh.closed).toBe(true);
  });

  it('replace swaps the top facade route, so back skips it and its controllers close', () => {
    const { registry, nav, tabs } = setUp();
    tabs.select(1);
    nav.push('subcategories');
    const onReplaced = registry.put(new RouteController());
    const steps = nav.stepsToExit();
    nav.replace('results');
    expect(onReplaced.closed).toBe(true);
    expect(nav.routes.map((r) => r.element)).toEqual(['home', 'results']);
    expect(nav.stepsToExit()).toBe(steps);
    const onResults = registry.put(new RouteController());
    nav.back();
    expect(onResults.closed).toBe(true);
    expect(nav.routes.map((r) => r.element)).toEqual(['home']);
    expect(tabs.selectedIndex).toBe(1);
  });

  it('replace above the home screen alone pushes and keeps the home screen', () => {
    const { nav } = setUp();
    nav.replace('screen');
    expect(nav.routes.map((r) => [r.element, r.viaFacade])).toEqual([
      ['home', false],
      ['screen', true],
    ]);
  });

  it('an overlay route is marked so the route below stays drawn; back closes it like any route', () => {
    const { nav } = setUp();
    nav.push('list');
    nav.push('sheet', { overlay: true });
    expect(nav.routes.map((r) => [r.element, r.overlay])).toEqual([
      ['home', false],
      ['list', false],
      ['sheet', true],
    ]);
    nav.back();
    expect(nav.routes.map((r) => r.element)).toEqual(['home', 'list']);
  });

  it('system back pops root routes first, then follows the shell', () => {
    const { nav, tabs } = setUp();
    tabs.select(1);
    tabs.push('detail');
    nav.push('full screen');
    expect(nav.stepsToExit()).toBe(3);
    expect(nav.systemBack()).toBe(true);
    expect(nav.routes).toHaveLength(1);
    nav.systemBack();
    expect(tabs.stack(1)).toHaveLength(0);
    nav.systemBack();
    expect(tabs.selectedIndex).toBe(0);
    expect(nav.systemBack()).toBe(false);
  });

  it('facade back closes a visible snackbar before any screen', () => {
    vi.useFakeTimers();
    try {
      const { nav, snackbar } = setUp();
      nav.push('full screen');
      snackbar.show(specOf('hello'));
      nav.back();
      expect(snackbar.phase).toBe('out');
      expect(nav.routes).toHaveLength(2);
      nav.back();
      expect(nav.routes).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('facade back pops the tab stack but never switches tabs', () => {
    const { nav, tabs } = setUp();
    tabs.select(2);
    tabs.push('detail');
    nav.back();
    nav.back();
    expect([tabs.selectedIndex, tabs.stack(2).length]).toEqual([2, 0]);
  });

  it('a route told what to run when it goes runs it once, however it goes', () => {
    const { nav } = setUp();
    const closed = vi.fn();
    nav.push('dialog', { overlay: true, onClose: () => closed('back') });
    nav.systemBack();
    nav.push('dialog', { overlay: true, onClose: () => closed('pop') });
    nav.pop();
    nav.push('dialog', { overlay: true, onClose: () => closed('replaced') });
    nav.replaceAll('fresh home');
    expect(closed.mock.calls).toEqual([['back'], ['pop'], ['replaced']]);
  });

  describe('a layer inside a root route (the side drawer)', () => {
    it('system back closes it first, then the route below follows the shell rules', () => {
      const { nav, tabs } = setUp();
      tabs.select(1);
      tabs.select(0);
      const close = vi.fn();
      nav.addLayer(0, close);
      expect(nav.stepsToExit()).toBe(3);
      expect(nav.systemBack()).toBe(true);
      expect(close).toHaveBeenCalledOnce();
      expect(tabs.selectedIndex).toBe(0);
      expect(nav.stepsToExit()).toBe(2);
      expect(nav.systemBack()).toBe(true);
      expect([tabs.selectedIndex, close.mock.calls.length]).toEqual([1, 1]);
    });

    it('a route pushed above closes before the layer beneath it, which stays open till then', () => {
      const { nav } = setUp();
      const close = vi.fn();
      nav.addLayer(0, close);
      nav.push('contact us');
      expect(nav.stepsToExit()).toBe(2);
      nav.systemBack();
      expect([nav.routes.length, close.mock.calls.length]).toEqual([1, 0]);
      nav.systemBack();
      expect(close).toHaveBeenCalledOnce();
      expect(nav.systemBack()).toBe(false);
    });

    it('the facade back closes it too; a layer that closes by itself takes its step away', () => {
      const { nav } = setUp();
      const close = vi.fn();
      nav.addLayer(0, close);
      nav.back();
      expect(close).toHaveBeenCalledOnce();
      const remove = nav.addLayer(0, close);
      remove();
      remove();
      expect(nav.stepsToExit()).toBe(0);
      expect(nav.systemBack()).toBe(false);
      expect(close).toHaveBeenCalledOnce();
    });

    it('goes with its route', () => {
      const { nav } = setUp();
      const id = nav.push('fresh home');
      nav.addLayer(id, vi.fn());
      nav.replaceAll('another');
      expect(nav.stepsToExit()).toBe(0);
    });
  });
});

function specOf(message: string): SnackbarSpec {
  return {
    title: '',
    message,
    position: 'top',
    backgroundColor: 'grey',
    textColor: 'black',
    margin: { left: 10, top: 0, right: 10, bottom: 0 },
    padding: 16,
    borderRadius: 15,
    blur: 0,
    durationMs: 3000,
    animationMs: 1000,
  };
}
