// The signed-in user's published posts, queried again every time the screen is opened.
import { SettingController } from '../../controllers/setting-controller';
import { find } from '../../state/registry';
import { tr } from '../../state/translation';
import { OwnVideosList } from './own-videos-list';
import { ProfileScreen } from './profile-screen';

export function MyVideos() {
  const controller = find(SettingController);
  return (
    <ProfileScreen title={tr('My Videos')}>
      <OwnVideosList query={() => controller.getVideos()} emptyText="No videos uploaded" />
    </ProfileScreen>
  );
}
