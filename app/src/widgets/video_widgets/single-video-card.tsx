// The entry of every list of posts: thumbnail, title and category, uploader, views and age.
// A press opens the post on the root stack; in the own-post lists a button opens the owner options.
import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { textDirection } from '@miravel/common';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import { LazySingleVideoViewPage } from '../../pages/lazy-screens';
import type { VideoModel } from '../../model/video-model';
import { cardName, spoken } from '../../services/accessible-names';
import { navigation } from '../../state/navigation';
import { tr } from '../../state/translation';
import { customGetAlert, CustomAlertType } from '../../utils/custom-get-alert';
import { cardClass } from './card-style';
import { timeAgo } from './time-ago';
import { VideoThumbnail } from './video-thumbnail';

export const thumbnailHeight = 160;

export interface SingleVideoCardProps {
  ownerOptions: boolean;
  post: VideoModel;
  /** The card is in a list's first screenful: its thumbnail is fetched at once, first. */
  firstScreen?: boolean;
}

/**
 * Opens the owner options. Only the own-post lists have them, so their code (the sheet, the
 * confirmation, the settings controller) loads on the first open instead of with the feed.
 */
export async function openOwnerOptions(post: VideoModel): Promise<void> {
  let sheet: typeof import('./owner-options-sheet');
  try {
    sheet = await import('./owner-options-sheet');
  } catch (error) {
    console.error('Loading the owner options failed', error);
    customGetAlert('Error', 'Couldnt connect to network', CustomAlertType.error);
    return;
  }
  sheet._showBottomSheet(post);
}

/**
 * The meta row reads in the language of its own words (" Views", the age): in Arabic its three
 * texts run from the right and each " - " falls between two of them.
 */
function metaDirection(): 'rtl' | 'ltr' {
  return textDirection(tr(' Views')) ?? 'ltr';
}

function uploaderName(post: VideoModel): string {
  const name = post.uploader_details['name'];
  return typeof name === 'string' ? name : '';
}

// Memoised: a list redraws when its scroller or its pages change, and a card of the same post
// draws the same (the feed's first render would otherwise build every card twice).
export const SingleVideoCard = memo(function SingleVideoCard({
  ownerOptions,
  post,
  firstScreen = false,
}: SingleVideoCardProps) {
  const title = tr(post.title);
  const category = tr(post.category);
  const uploader = uploaderName(post);
  const views = post.views + tr(' Views');
  const age = timeAgo(post.date_uploaded);
  return (
    <div data-video-card={post.id} className={cardClass.card}>
      <ButtonBase
        component="div"
        role="button"
        aria-label={cardName({ title, category, uploader, views, age })}
        onClick={() => navigation.push(<LazySingleVideoViewPage video={post} />)}
        // The card clips what lies outside it, so its ring is drawn inside.
        sx={{
          display: 'block',
          width: '100%',
          p: '8px',
          textAlign: 'left',
          '&.Mui-focusVisible': { outlineOffset: '-3px' },
        }}
      >
        <VideoThumbnail src={post.thumbnail} height={thumbnailHeight} eager={firstScreen} />
        <div className={cardClass.row}>
          <p className={cardClass.title} dir="auto">
            {title}
          </p>
          <p className={cardClass.category} dir="auto">
            {category}
          </p>
        </div>
        <div className={cardClass.meta} dir={metaDirection()}>
          <p className={cardClass.uploader}>{uploader + tr(' - ')}</p>
          <p>{views + tr(' - ')}</p>
          <p>{age}</p>
        </div>
      </ButtonBase>
      {ownerOptions && (
        <ButtonBase
          aria-label={spoken('video options')}
          onClick={() => void openOwnerOptions(post)}
          sx={{
            position: 'absolute',
            top: 8 + 15,
            left: 8 + 15,
            p: '10px',
            bgcolor: '#ffffff',
            borderRadius: '10px',
            border: 1,
            borderColor: 'primary.main',
            color: 'primary.main',
          }}
        >
          <MoreHorizRounded />
        </ButtonBase>
      )}
    </div>
  );
});
