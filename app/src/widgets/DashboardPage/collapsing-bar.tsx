// The feed's floating top bar: expanded it shows its background in full; scrolling down first
// collapses it to the toolbar (the background moves at half speed and fades) and then scrolls
// it away; any scroll up brings it back at once.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuRounded from '@mui/icons-material/MenuRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { spoken } from '../../services/accessible-names';
import { brandColor } from '../../services/theme';

export const toolbarHeight = 56;
const parallaxFactor = 0.5;
const toolbarSide = {
  position: 'absolute',
  top: 0,
  zIndex: 1,
  height: toolbarHeight,
  display: 'flex',
  alignItems: 'center',
  px: '4px',
} as const;

/** How far the bar is pushed in (0: fully expanded) after a scroll from `last` to `top`. */
export function nextShrink(shrink: number, last: number, top: number, expanded: number): number {
  const pushed = shrink + (top - last);
  return Math.min(Math.max(pushed, 0), Math.max(top, 0), expanded);
}

export function CollapsingBar({
  scroller,
  expandedHeight,
  onMenu,
  onRefresh,
  refreshing,
  background,
}: {
  scroller: HTMLElement | null;
  expandedHeight: number;
  onMenu: () => void;
  /** The pull's refresh, for whoever cannot pull. */
  onRefresh: () => void;
  refreshing: boolean;
  background: ReactNode;
}) {
  const [shrink, setShrink] = useState(0);
  const last = useRef(0);
  const followed = useRef<HTMLElement | null>(null);
  const backgroundBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!scroller) return;
    // A new scroller is at its top, and the same one's offset is known from its last scroll:
    // reading scrollTop here would force the page's first layout inside the first render.
    if (followed.current !== scroller) {
      followed.current = scroller;
      last.current = 0;
    }
    const onScroll = () => {
      const from = last.current;
      const top = scroller.scrollTop;
      last.current = top;
      setShrink((s) => nextShrink(s, from, top, expandedHeight));
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, expandedHeight]);

  const range = Math.max(expandedHeight - toolbarHeight, 1);
  const collapse = Math.min(shrink, range);
  const extent = expandedHeight - shrink;
  const t = collapse / range;
  // The background starts to fade once the bar is within two toolbars of collapsed.
  const fadeStart = Math.max(0, 1 - (2 * toolbarHeight) / range);
  const opacity = t <= fadeStart ? 1 : 1 - (t - fadeStart) / (1 - fadeStart);

  return (
    <Box
      component="header"
      data-feed-bar=""
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        height: Math.max(extent, toolbarHeight),
        transform: `translateY(${Math.min(0, extent - toolbarHeight)}px)`,
        bgcolor: brandColor,
        overflow: 'hidden',
        boxShadow:
          shrink > 0 && extent > 0
            ? '0 2px 4px -1px rgba(0,0,0,0.2), 0 4px 5px 0 rgba(0,0,0,0.14)'
            : 'none',
        visibility: extent <= 0 ? 'hidden' : 'visible',
        // Scrolled away (above the top edge), its controls stay in the focus order.
        '& > *': { visibility: 'visible' },
        '--mv-focus-ring': '#ffffff',
      }}
      // Scrolled away or faded, the bar still holds the menu and the search: the focus brings
      // back what it reaches.
      onFocus={(event) => {
        if (backgroundBox.current?.contains(event.target)) setShrink(0);
        else if (extent < toolbarHeight) setShrink(range);
      }}
    >
      {/* First in the focus order, drawn over the background. */}
      <Box sx={{ ...toolbarSide, left: 0 }}>
        <IconButton aria-label={spoken('menu')} onClick={onMenu} sx={{ color: '#ffffff' }}>
          <MenuRounded />
        </IconButton>
      </Box>
      <Box
        ref={backgroundBox}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: -collapse * parallaxFactor,
          height: expandedHeight,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          opacity,
        }}
      >
        {background}
      </Box>
      <Box sx={{ ...toolbarSide, right: 0 }}>
        <IconButton
          aria-label={spoken('refresh')}
          onClick={onRefresh}
          // Not disabled: a disabled button drops the keyboard focus.
          aria-disabled={refreshing}
          sx={{ color: refreshing ? 'rgba(255, 255, 255, 0.6)' : '#ffffff' }}
        >
          <RefreshRounded />
        </IconButton>
      </Box>
    </Box>
  );
}
