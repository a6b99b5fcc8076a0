// Draws the root stack: every route stays built; the top one covers the rest (a modal route
// lets the one below show through) and alone is reachable.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useArrivalFocus } from './arrival-focus';
import { dropFirstScreen } from './first-screen';
import { navigation } from './navigation';
import { RootRouteContext } from './use-back-layer';

const fadeUpwards = keyframes`
  from { opacity: 0; transform: translateY(8%); }
  to { opacity: 1; transform: none; }
`;

export const RootNavigator = observer(function RootNavigator() {
  const routes = navigation.routes;
  const covered = routes.length > 1;
  // A screen opened over the shell at start (a shared link, a kept draft) is not the painted feed.
  useLayoutEffect(() => {
    if (covered) dropFirstScreen();
  }, [covered]);
  return (
    <>
      {routes.map((route, i) => (
        <RouteBox
          key={route.id}
          id={route.id}
          top={i === routes.length - 1}
          opened={i > 0}
          overlay={route.overlay}
          animated={route.viaFacade && !route.overlay}
        >
          {route.element}
        </RouteBox>
      ))}
    </>
  );
});

function RouteBox({
  id,
  top,
  opened,
  overlay,
  animated,
  children,
}: {
  id: number;
  top: boolean;
  /** Opened over the shell: it takes the focus and gives it back. */
  opened: boolean;
  overlay: boolean;
  animated: boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useArrivalFocus(box, opened);
  return (
    <Box
      ref={box}
      data-root-route={id}
      aria-hidden={!top}
      inert={!top}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        // Its own stacking context, so nothing of a covered route shows through.
        zIndex: 0,
        // A modal route lets the screen below show through; it animates its own content.
        bgcolor: overlay ? 'transparent' : 'background.default',
        animation: animated ? `${fadeUpwards} 300ms ease-out` : 'none',
      }}
    >
      <RootRouteContext.Provider value={id}>{children}</RootRouteContext.Provider>
    </Box>
  );
}
