// The feed's cards, virtualised: only the cards near the visible part of the scroller are in
// the page, so a feed of thousands of posts scrolls smoothly and loads few thumbnails.
import { elementScroll, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { VideoModel } from '../../model/video-model';
import { firstScreenCards } from '../video_widgets/paged-video-list';
import { SingleVideoCard } from '../video_widgets/single-video-card';

/**
 * A card with a one-line uploader, margins included, as drawn (rows are measured once drawn): the
 * first rows then start where the page's painted first screen has them, and nothing moves.
 */
const estimatedCardHeight = 257;

/**
 * A row's height as its resize observer reports it, after the browser's own layout. When a row
 * is attached there is no report yet: reading its box then would force a layout per card in the
 * middle of the first render, so it keeps the size known so far (the estimate at first).
 */
function sizeWithoutLayout(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? estimatedCardHeight;
}

/**
 * The scroller's size from its resize observer only. The library's own reads it at once as well,
 * which in the first render is a forced layout of the whole page; `initialRect` stands in until
 * the first report, which comes after the browser's own layout of that frame.
 */
function observeRectWithoutLayout(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element || typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(([entry]) => {
    const box = entry?.borderBoxSize?.[0];
    if (box) cb({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
    else cb({ width: element.offsetWidth, height: element.offsetHeight });
  });
  observer.observe(element, { box: 'border-box' });
  return () => observer.disconnect();
}

/**
 * The library scrolls a new scroller to its start offset at once, a forced layout in the first
 * render; a fresh scroller is there already.
 */
function scrollUnlessAtStart(
  offset: number,
  options: { adjustments?: number; behavior?: ScrollBehavior },
  instance: Virtualizer<HTMLElement, Element>,
): void {
  const element = instance.scrollElement;
  if (element && !placed.has(element)) {
    placed.add(element);
    if (offset === 0 && !options.adjustments) return;
  }
  elementScroll(offset, options, instance);
}
const placed = new WeakSet<Element>();

export function FeedList({
  videos,
  scroller,
  scrollMargin,
  screenHeight,
}: {
  videos: VideoModel[];
  scroller: HTMLElement | null;
  /** How far below the scroller's top the list begins. */
  scrollMargin: number;
  /** Read before the page is laid out (here it would force a layout). */
  screenHeight: number;
}) {
  const virtualizer = useVirtualizer({
    count: videos.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedCardHeight,
    getItemKey: (i) => videos[i]?.id ?? i,
    overscan: 2,
    scrollMargin,
    useFlushSync: false,
    measureElement: sizeWithoutLayout,
    observeElementRect: observeRectWithoutLayout,
    scrollToFn: scrollUnlessAtStart,
    // The scroller is as high as the screen; its width does not place rows.
    initialRect: { width: 0, height: screenHeight },
  });
  // No rows before the scroller is there: they are drawn in a commit after the shell's.
  const items = scroller ? virtualizer.getVirtualItems() : [];
  // Plain elements with inline styles: each row's offset differs, and as a styled class every
  // new offset would add a rule to the page's style sheet (a style recalculation each).
  return (
    <div
      data-feed-list=""
      aria-busy={scroller ? undefined : true}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {items.map((item) => {
        const post = videos[item.index];
        if (!post) return null;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start - scrollMargin}px)`,
            }}
          >
            <SingleVideoCard
              ownerOptions={false}
              post={post}
              firstScreen={item.index < firstScreenCards}
            />
          </div>
        );
      })}
    </div>
  );
}
