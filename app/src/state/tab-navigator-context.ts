// Lets a screen inside a tab push onto (and pop) its own tab's stack; the bar stays visible.
import { createContext, useContext, type ReactNode } from 'react';

export interface TabNavigator {
  tab: number;
  push(element: ReactNode): void;
  pop(): void;
}

export const TabNavigatorContext = createContext<TabNavigator | null>(null);

export function useTabNavigator(): TabNavigator {
  const nav = useContext(TabNavigatorContext);
  if (!nav) throw new Error('useTabNavigator is used outside a tab of the shell');
  return nav;
}
