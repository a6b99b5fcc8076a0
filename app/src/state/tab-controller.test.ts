import { describe, expect, it } from 'vitest';
import { TabController, maxTabHistory } from './tab-controller';

function shell(): TabController {
  return new TabController(4);
}

describe('TabController', () => {
  it('starts on tab 0 with an empty history, nothing to go back to', () => {
    const t = shell();
    expect([t.selectedIndex, t.history, t.stepsToExit(), t.back()]).toEqual([0, [], 0, false]);
  });

  it('records the tab that was left, keeping the five most recent', () => {
    const t = shell();
    for (const i of [1, 2, 3, 0, 1, 2, 3]) t.select(i);
    expect(t.history).toHaveLength(maxTabHistory);
    expect(t.history).toEqual([2, 3, 0, 1, 2]);
    expect(t.selectedIndex).toBe(3);
  });

  it('builds a tab when it is first shown', () => {
    const t = shell();
    t.select(2);
    t.select(0);
    expect(t.shown).toEqual([0, 2]);
  });

  it('back returns to the previous tab (Categories after Home goes back to Home), then exits', () => {
    const t = shell();
    t.select(1);
    expect(t.back()).toBe(true);
    expect([t.selectedIndex, t.history]).toEqual([0, []]);
    expect(t.back()).toBe(false);
  });

  it('back closes a pushed tab screen before it switches tabs', () => {
    const t = shell();
    t.select(1);
    t.push('detail');
    t.push('deeper');
    expect(t.stepsToExit()).toBe(3);
    expect(t.back()).toBe(true);
    expect([t.selectedIndex, t.stack(1).length]).toEqual([1, 1]);
    t.back();
    t.back();
    expect([t.selectedIndex, t.stack(1).length]).toEqual([0, 0]);
  });

  it('tapping the selected tab pops its stack to its first screen and adds no history', () => {
    const t = shell();
    t.select(3);
    t.push('a');
    t.push('b');
    t.select(3);
    expect([t.stack(3).length, t.history]).toEqual([0, [0]]);
  });

  it('keeps each tab stack while another tab is shown', () => {
    const t = shell();
    t.push('feed detail');
    t.select(1);
    expect(t.stack(0)).toHaveLength(1);
    expect(t.back()).toBe(true); // back to Home, whose stack is still there
    expect(t.stepsToExit()).toBe(1);
    t.back();
    expect(t.stack(0)).toHaveLength(0);
  });

  it('counts steps to exit the way back walks them, revisits included', () => {
    const t = shell();
    t.push('x'); // tab 0 depth 1
    t.select(1);
    t.select(0); // history [0, 1]
    t.select(2);
    t.push('y');
    let walked = 0;
    const expected = t.stepsToExit();
    while (t.back()) walked++;
    expect(walked).toBe(expected);
    expect(expected).toBe(5); // y, ->0, x, ->1, ->0
  });

  it('refuses an unknown tab', () => {
    expect(() => shell().select(4)).toThrow(RangeError);
  });
});
