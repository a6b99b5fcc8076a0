import { describe, expect, it } from 'vitest';
import { HistorySync, type HistoryLike } from './history-sync';
import { Navigation } from './navigation';
import { ControllerRegistry } from './registry';
import { SnackbarQueue } from './snackbar';
import { TabController } from './tab-controller';

/** A browser history of one page: entries, a cursor, and popstate delivered on `flush`. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [{ miravel: 0 }];
  cursor = 0;
  pending: number[] = [];
  get state() {
    return this.entries[this.cursor];
  }
  get length() {
    return this.entries.length;
  }
  pushState(data: unknown) {
    this.entries = [...this.entries.slice(0, this.cursor + 1), data];
    this.cursor++;
  }
  replaceState(data: unknown) {
    this.entries[this.cursor] = data;
  }
  go(delta: number) {
    this.pending.push(delta);
  }
  /** The user presses the browser's back button; false when it leaves the page. */
  pressBack(sync: HistorySync): boolean {
    if (this.cursor === 0) return false;
    this.cursor--;
    sync.onPopState(this.state);
    return true;
  }
  flush(sync: HistorySync) {
    while (this.pending.length) {
      const delta = this.pending.shift() ?? 0;
      this.cursor = Math.max(0, Math.min(this.entries.length - 1, this.cursor + delta));
      sync.onPopState(this.state);
    }
  }
}

function setUp(history = new FakeHistory()) {
  const nav = new Navigation(new ControllerRegistry(), new SnackbarQueue());
  nav.setHome('home');
  const tabs = new TabController(4);
  nav.attachShell(tabs);
  const sync = new HistorySync(history, nav);
  sync.start();
  history.flush(sync);
  const change = (f: () => void) => {
    f();
    sync.sync();
    history.flush(sync);
  };
  return { nav, tabs, history, sync, change };
}

describe('HistorySync', () => {
  it('adds one entry per back step: tab switch, tab push, root push', () => {
    const { nav, tabs, history, change } = setUp();
    change(() => tabs.select(1));
    change(() => tabs.push('detail'));
    change(() => nav.push('full screen'));
    expect(history.entries).toHaveLength(4);
    expect(history.cursor).toBe(3);
  });

  it('walks the back rules with the browser button, then leaves the page', () => {
    const { nav, tabs, history, sync, change } = setUp();
    change(() => tabs.select(1));
    change(() => tabs.push('detail'));
    change(() => nav.push('full screen'));
    expect(history.pressBack(sync)).toBe(true);
    expect(nav.routes).toHaveLength(1);
    history.pressBack(sync);
    expect(tabs.stack(1)).toHaveLength(0);
    history.pressBack(sync);
    expect(tabs.selectedIndex).toBe(0);
    expect(history.pressBack(sync)).toBe(false);
  });

  it('rewinds the browser when the app goes back by itself (reselect pops to root)', () => {
    const { tabs, history, change } = setUp();
    change(() => tabs.push('a'));
    change(() => tabs.push('b'));
    expect(history.cursor).toBe(2);
    change(() => tabs.select(0));
    expect(history.cursor).toBe(0);
    expect(tabs.stack(0)).toHaveLength(0);
  });

  it('adds nothing when the tab history is full and the step count stays', () => {
    const { tabs, history, change } = setUp();
    for (const i of [1, 2, 3, 0, 1]) change(() => tabs.select(i));
    expect(history.cursor).toBe(5);
    change(() => tabs.select(2));
    expect(history.cursor).toBe(5);
  });

  it('undoes a forward button press, which the app cannot replay', () => {
    const { tabs, history, sync, change } = setUp();
    change(() => tabs.select(1));
    history.pressBack(sync);
    expect(tabs.selectedIndex).toBe(0);
    history.cursor = 1; // forward
    sync.onPopState(history.state);
    history.flush(sync);
    expect([history.cursor, tabs.selectedIndex]).toEqual([0, 0]);
  });

  it('a replaced stack rewinds to the fresh shell', () => {
    const { nav, tabs, history, sync, change } = setUp();
    change(() => tabs.select(1));
    change(() => tabs.select(2));
    change(() => {
      nav.replaceAll('fresh home');
      nav.attachShell(new TabController(4));
    });
    expect(history.cursor).toBe(0);
    expect(history.pressBack(sync)).toBe(false);
  });

  describe('after a reload on a later entry of ours', () => {
    /** The browser after a reload: the app's old entries 0..3, on entry `on`. */
    function reloaded(on: number) {
      const history = new FakeHistory();
      history.entries = [0, 1, 2, 3].map((i) => ({ miravel: i }));
      history.cursor = on;
      return history;
    }

    it.each([1, 3])('on entry %i: the first back leaves the app', (on) => {
      const history = reloaded(on);
      const { sync } = setUp(history);
      expect(history.cursor).toBe(0);
      expect(history.pressBack(sync)).toBe(false);
    });

    it('the fresh app builds its entries from the first one again', () => {
      const history = reloaded(3);
      const { tabs, sync, change } = setUp(history);
      change(() => tabs.select(2));
      expect([history.cursor, history.entries.length]).toEqual([1, 2]);
      history.pressBack(sync);
      expect(tabs.selectedIndex).toBe(0);
      expect(history.pressBack(sync)).toBe(false);
    });

    it('a state whose entries are not all there is taken as the first entry', () => {
      const history = new FakeHistory();
      history.entries = [{ miravel: 5 }];
      const { sync } = setUp(history);
      expect(history.pending).toEqual([]);
      expect(history.state).toEqual({ miravel: 0 });
      expect(history.pressBack(sync)).toBe(false);
    });
  });
});
