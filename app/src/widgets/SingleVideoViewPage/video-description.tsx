// The panel under the player: title with the download button, uploader and filing, views, Share
// and Report, the uploader's details and the post's additional link.
import { isWebLink, textDirection } from '@miravel/common';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import RemoveRedEye from '@mui/icons-material/RemoveRedEye';
import Report from '@mui/icons-material/Report';
import Share from '@mui/icons-material/Share';
import { observer } from 'mobx-react-lite';
import type { DocData } from '../../backend/port';
import { categories } from '../../model/global/categories';
import type { VideoModel } from '../../model/video-model';
import { sharePost } from '../../controllers/sharing';
import { launchUrl } from '../../platform/url-launcher';
import { languageOf } from '../../services/accessible-names';
import { grey } from '../../services/theme';
import { tr } from '../../state/translation';
import { DownloadWidget } from './download-widget';
import { reportAction } from './report-action';

/** The name of the first subcategory with this id, categories in list order; '' when none has it. */
export function getSubCategoryName(id: string): string {
  for (const category of categories.get()) {
    const found = category.subcategories.find((s) => s.id === id);
    if (found) return found.name;
  }
  return '';
}

/**
 * Opens `link` outside the app; rejects with "Could not launch <address>" when that fails.
 * Only an https address is opened: a post's link is the uploader's text, and any other scheme
 * (a script, a data page, a mail or app handler, plain http) is not for a viewer to follow.
 */
export async function _launchUrl(link: string): Promise<void> {
  let address = link;
  try {
    address = new URL(link.trim()).href;
  } catch {
    // Not an address: the launcher refuses it below, with the link as given in the error.
  }
  if (!isWebLink(link.trim()) || !(await launchUrl(address))) {
    throw new Error(`Could not launch ${address}`);
  }
}

/** The link row's tap: a failure goes to the debug log only. */
function openLink(link: string): void {
  _launchUrl(link).catch((error: unknown) => console.debug(error));
}

function detail(details: DocData, key: 'name' | 'email'): string {
  const value = details[key];
  return typeof value === 'string' ? value : '';
}

const bold = { fontWeight: 700 } as const;
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  }) as const;

function Gap({ height }: { height: number }) {
  return <Box sx={{ height, flexShrink: 0 }} />;
}

/** An icon, a gap of 4 and a label, pressable as one. */
function PanelAction({
  icon,
  label,
  labelWeight,
  onPress,
}: {
  icon: ReactNode;
  label: string;
  labelWeight: number;
  onPress: () => void;
}) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: grey, borderRadius: '4px' }}
    >
      {icon}
      <Typography sx={{ color: grey, fontWeight: labelWeight }}>{label}</Typography>
    </ButtonBase>
  );
}

function DetailRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
      <Typography sx={{ ...bold, color: '#000000', flexShrink: 0 }}>{label}</Typography>
      <Typography
        data-testid={testId}
        lang={languageOf(value)}
        sx={{ ...bold, color: grey, minWidth: 0 }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export const VideoDescription = observer(function VideoDescription({
  video,
}: {
  video: VideoModel;
}) {
  const name = detail(video.uploader_details, 'name');
  const email = detail(video.uploader_details, 'email');
  const link = video.social_media_link ?? '';
  const subcategoryName = getSubCategoryName(video.subcategory);
  // One direction for the row's three texts, from their words as a whole, so each " - " lies
  // between two of them whichever way the row reads.
  const filingDir = textDirection(name + video.category + subcategoryName) ?? 'ltr';
  // Decided now, from who is signed in while the panel is built.
  const onReport = reportAction(video);

  return (
    <Box data-video-description={video.id} sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Typography
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontSize: 18, ...bold, color: '#000000', ...clamp(3) }}
        >
          {video.title}
        </Typography>
        <DownloadWidget url={video.url} title={video.title} postId={video.id} />
      </Box>
      <Gap height={10} />
      <Box
        data-testid="video-filing"
        dir={filingDir}
        sx={{ display: 'flex', alignItems: 'flex-start' }}
      >
        {/* Its spaces kept, so the " - " it ends with still parts it from the category. */}
        <Typography
          dir={filingDir}
          sx={{ ...bold, color: '#000000', minWidth: 0, ...clamp(2), whiteSpace: 'break-spaces' }}
        >
          {name + ' - '}
        </Typography>
        <Typography dir={filingDir} sx={{ ...bold, color: grey, whiteSpace: 'pre', flexShrink: 0 }}>
          {video.category + ' - '}
        </Typography>
        <Typography dir={filingDir} sx={{ color: grey, minWidth: 0 }}>
          {subcategoryName}
        </Typography>
      </Box>
      <Gap height={10} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <RemoveRedEye sx={{ color: grey }} />
          <Typography data-testid="video-views" sx={{ ...bold, color: '#000000' }}>
            {`${video.views}${tr(' Views')}`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
          <PanelAction
            icon={<Share />}
            label={tr('Share')}
            labelWeight={400}
            onPress={() => void sharePost(video)}
          />
          <PanelAction
            icon={<Report />}
            label={tr('Report')}
            labelWeight={700}
            onPress={onReport}
          />
        </Box>
      </Box>
      <Gap height={20} />
      <Box data-testid="uploader-details" sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ fontSize: 16, ...bold, color: '#000000' }}>
          {tr('Uploader Details')}
        </Typography>
        <Gap height={12} />
        <DetailRow label={tr('Name')} value={name} testId="uploader-name" />
        <Gap height={10} />
        <DetailRow label={tr('Email')} value={email} testId="uploader-email" />
        <Gap height={10} />
        {link !== '' && (
          <Box data-testid="additional-link" sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, minWidth: 0, ...bold, color: '#000000' }}>
              {tr('رابط إضافي')}
            </Typography>
            <Box sx={{ width: 8, flexShrink: 0 }} />
            {isWebLink(link.trim()) ? (
              <ButtonBase
                onClick={() => openLink(link)}
                sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', borderRadius: '4px' }}
              >
                <Typography noWrap sx={{ ...bold, color: grey, minWidth: 0 }}>
                  {link}
                </Typography>
              </ButtonBase>
            ) : (
              // Stored before only https links were taken: shown, never opened.
              <Typography noWrap sx={{ flex: 1, minWidth: 0, ...bold, color: grey }}>
                {link}
              </Typography>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
});
