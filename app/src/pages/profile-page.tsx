// The Profile tab's root: the account screen that the session controller's page state selects.
// The screens load the first time the tab shows them, not at start-up.
import { observer } from 'mobx-react-lite';
import { PageState, type AuthController } from '../controllers/auth-controller';
import {
  LazyForgetPasswordPage,
  LazyLoginPage,
  LazyProfile,
  LazyRegisterPage,
} from './lazy-screens';

export const ProfilePage = observer(function ProfilePage({
  controller,
}: {
  controller: AuthController;
}) {
  switch (controller.pageState) {
    case PageState.login:
      return <LazyLoginPage controller={controller} />;
    case PageState.register:
      return <LazyRegisterPage controller={controller} />;
    case PageState.forgetPassword:
      return <LazyForgetPasswordPage controller={controller} />;
    case PageState.profile:
      return <LazyProfile />;
  }
});
