// The shell's tab state: the selected tab, the history of recently left tabs and one
// navigation stack per tab. Pure logic; the shell draws it.
import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

export interface TabRoute {
  id: number;
  element: ReactNode;
}

export const maxTabHistory = 5;

let nextTabRouteId = 1;

export class TabController {
  selectedIndex = 0;
  /** Recently left tabs, oldest first. */
  history: number[] = [];
  /** Per tab, the screens pushed above its first screen, bottom first. */
  stacks: TabRoute[][];
  /** Tabs shown at least once; a tab's screens are built when it is first shown. */
  shown: number[] = [0];

  constructor(readonly tabCount: number) {
    this.stacks = Array.from({ length: tabCount }, () => []);
    makeObservable(this, {
      selectedIndex: observable,
      history: observable.shallow,
      stacks: observable.shallow,
      shown: observable.shallow,
      select: action,
      push: action,
      pop: action,
      popToRoot: action,
      back: action,
    });
  }

  /** A tap on a bar item. */
  select(index: number): void {
    if (index < 0 || index >= this.tabCount) throw new RangeError(`No tab ${index}`);
    if (index === this.selectedIndex) {
      this.popToRoot(index);
      return;
    }
    this.history = [...this.history, this.selectedIndex].slice(-maxTabHistory);
    this.selectedIndex = index;
    if (!this.shown.includes(index)) this.shown = [...this.shown, index];
  }

  /** Pushes a screen onto a tab's own stack (the selected one by default); the bar stays. */
  push(element: ReactNode, tab = this.selectedIndex): number {
    const id = nextTabRouteId++;
    this.setStack(tab, [...this.stack(tab), { id, element }]);
    return id;
  }

  /** Closes the top screen of the selected tab; false when it shows only its first screen. */
  pop(): boolean {
    const stack = this.stack(this.selectedIndex);
    if (stack.length === 0) return false;
    this.setStack(this.selectedIndex, stack.slice(0, -1));
    return true;
  }

  popToRoot(tab: number): void {
    if (this.stack(tab).length > 0) this.setStack(tab, []);
  }

  /** The system back action inside the shell; false means there is nothing left: leave the app. */
  back(): boolean {
    if (this.pop()) return true;
    const previous = this.history.at(-1);
    if (previous === undefined) return false;
    this.history = this.history.slice(0, -1);
    this.selectedIndex = previous;
    return true;
  }

  /** How many system back actions the shell takes before the app would be left. */
  stepsToExit(): number {
    const depths = this.stacks.map((s) => s.length);
    const history = [...this.history];
    let selected = this.selectedIndex;
    let steps = 0;
    for (;;) {
      if ((depths[selected] ?? 0) > 0) {
        depths[selected] = (depths[selected] ?? 0) - 1;
      } else {
        const previous = history.pop();
        if (previous === undefined) return steps;
        selected = previous;
      }
      steps++;
    }
  }

  stack(tab: number): TabRoute[] {
    return this.stacks[tab] ?? [];
  }

  private setStack(tab: number, stack: TabRoute[]): void {
    if (tab < 0 || tab >= this.tabCount) throw new RangeError(`No tab ${tab}`);
    const next = [...this.stacks];
    next[tab] = stack;
    this.stacks = next;
  }
}
