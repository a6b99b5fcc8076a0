// The signed-in user's posts that wait for approval, queried again every time the screen is opened.
import { SettingController } from '../../controllers/setting-controller';
import { find } from '../../state/registry';
import { tr } from '../../state/translation';
import { OwnVideosList } from './own-videos-list';
import { ProfileScreen } from './profile-screen';

export function PendingVideos() {
  const controller = find(SettingController);
  return (
    <ProfileScreen title={tr('Pending Videos')}>
      <OwnVideosList
        query={() => controller.getPendingVideos()}
        emptyText="No Pending videos yet"
      />
    </ProfileScreen>
  );
}
