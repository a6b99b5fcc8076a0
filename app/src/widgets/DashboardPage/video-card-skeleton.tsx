// The look of a card while the feed loads: a wide block, a short line and three small squares,
// with the toolkit skeleton's wave. Drawn from a static sheet: the feed shows five at start.
import { memo } from 'react';
import { theme } from '../../services/theme';
import { addStaticStyle } from '../static-style';
import { cardClass } from '../video_widgets/card-style';

const radius = Number(theme.shape.borderRadius);
/** Also written into the page itself, for the first screen painted before any script. */
export const skeletonCss = `.mv-skeleton{display:block;position:relative;overflow:hidden;background-color:rgba(0,0,0,.11);-webkit-mask-image:-webkit-radial-gradient(white,black)}
.mv-skeleton::after{content:"";position:absolute;inset:0;transform:translateX(-100%);background:linear-gradient(90deg,transparent,${theme.palette.action.hover},transparent);animation:mv-skeleton-wave 2s linear .5s infinite}
.mv-skeleton-text{font-size:18px;height:auto;transform-origin:0 55%;transform:scale(1,.6);border-radius:${radius}px/${Math.round((radius / 0.6) * 10) / 10}px}
.mv-skeleton-text:empty::before{content:"\\00a0"}
@keyframes mv-skeleton-wave{0%{transform:translateX(-100%)}50%{transform:translateX(100%)}100%{transform:translateX(100%)}}`;
export const skeletonStyleId = 'mv-skeleton-style';
addStaticStyle(skeletonStyleId, skeletonCss);

// Memoised: the feed redraws while it loads, and a skeleton never changes.
export const VideoCardSkeleton = memo(function VideoCardSkeleton() {
  return (
    <div className={cardClass.card} data-video-skeleton="" style={{ padding: 8 }} aria-hidden>
      <span className="mv-skeleton" style={{ height: 160 }} />
      <div style={{ height: 18 }} />
      <span className="mv-skeleton mv-skeleton-text" style={{ width: '45%' }} />
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', gap: 8 }}>
        {[0, 1, 2].map((i) => (
          <span key={i} className="mv-skeleton" style={{ width: 20, height: 20 }} />
        ))}
      </div>
    </div>
  );
});
