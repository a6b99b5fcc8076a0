// The card's own look as one static style sheet: a list draws many cards at once. Values follow
// the theme (elevation 3, its corner radius).
import { theme } from '../../services/theme';
import { addStaticStyle } from '../static-style';

export const cardClass = {
  card: 'mv-card',
  row: 'mv-card-row',
  title: 'mv-card-title',
  category: 'mv-card-category',
  meta: 'mv-card-meta',
  uploader: 'mv-card-uploader',
  picture: 'mv-thumb',
  pictureImg: 'mv-thumb-img',
} as const;

/**
 * Also written into the page itself, for the first screen painted before any script. The meta
 * texts keep their spaces (" - " ends each), so the last one still parts two texts at a line's
 * end, whichever way the row reads.
 */
export const cardCss = `
.mv-card{position:relative;margin:4px;background:#fff;color:rgba(0,0,0,.87);border-radius:${theme.shape.borderRadius}px;box-shadow:${theme.shadows[3]};overflow:hidden}
.mv-card p{margin:0}
.mv-card-row{display:flex;align-items:center;gap:8px;margin-top:18px}
.mv-card-title{flex:1;min-width:0;font-size:18px;font-weight:700;color:#000;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.mv-card-category{font-size:12px;font-weight:700;color:#000;flex-shrink:0}
.mv-card-meta{display:flex;align-items:flex-start;margin-top:10px}
.mv-card-meta p{font-size:13px;line-height:1.4;color:#707070;white-space:pre}
.mv-card-meta p.mv-card-uploader{color:#616161;white-space:break-spaces;min-width:0;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.mv-thumb{position:relative;width:100%;overflow:hidden;background:#e4e6eb;display:flex;align-items:center;justify-content:center}
.mv-thumb-img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;display:block}
`;

export const cardStyleId = 'mv-card-style';
addStaticStyle(cardStyleId, cardCss);
