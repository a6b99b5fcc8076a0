// The Profile tab's root: the account screen that the session controller's page state selects.
import { observer } from 'mobx-react-lite';
import { PageState, type AuthController } from '../controllers/auth-controller';
import { ForgetPasswordPage } from './forget-password-page';
import { LoginPage } from './login-page';
import { Profile } from './profile/profile';
import { RegisterPage } from './register-page';

export const ProfilePage = observer(function ProfilePage({
  controller,
}: {
  controller: AuthController;
}) {
  switch (controller.pageState) {
    case PageState.login:
      return <LoginPage controller={controller} />;
    case PageState.register:
      return <RegisterPage controller={controller} />;
    case PageState.forgetPassword:
      return <ForgetPasswordPage controller={controller} />;
    case PageState.profile:
      return <Profile />;
  }
});
