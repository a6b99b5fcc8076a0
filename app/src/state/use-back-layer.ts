// A layer drawn inside a root route over its screens (the feed's side drawer): while it is open,
// the system back and the facade's back close it before anything else of that route.
import { createContext, useContext, useEffect, useRef } from 'react';
import { navigation } from './navigation';

/** The id of the root route a view is drawn in; null outside the root navigator. */
export const RootRouteContext = createContext<number | null>(null);

export function useBackLayer(open: boolean, close: () => void): void {
  const route = useContext(RootRouteContext);
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    if (!open || route === null) return;
    return navigation.addLayer(route, () => latestClose.current());
  }, [open, route]);
}
