// The profile tab's content while nobody is signed in and the login screen is chosen.
import { observer } from 'mobx-react-lite';
import type { AuthController } from '../controllers/auth-controller';
import { navigation } from '../state/navigation';
import { tr } from '../state/translation';
import { images } from '../utils/images';
import {
  AuthLink,
  AuthLogo,
  AuthMainButton,
  AuthPageFrame,
  AuthPrompt,
  AuthTextField,
  AuthTitle,
} from '../widgets/AuthPages/auth-page-parts';
import { useFormKey } from '../widgets/AuthPages/form-key';
import { LazyDownloadsPage } from './lazy-screens';

export const LoginPage = observer(function LoginPage({
  controller,
}: {
  controller: AuthController;
}) {
  const formkey = useFormKey<'email' | 'password'>();

  const login = () => {
    if (controller.signingIn) return;
    const valid = formkey.validate({
      email: { text: controller.emailInput, validator: (t) => controller.emailValidater(t) },
      password: {
        text: controller.passwordInput,
        validator: (t) => controller.loginPasswordValidater(t),
      },
    });
    if (valid) void controller.signIn(controller.emailInput, controller.passwordInput);
  };

  return (
    <AuthPageFrame onSubmit={login} label={tr('Login')}>
      <AuthLogo src={images.logo} />
      <AuthTitle>{tr('Login')}</AuthTitle>
      <AuthTextField
        hint={tr('Email')}
        value={controller.emailInput}
        onChange={(t) => controller.setEmailInput(t)}
        autoComplete="email"
        {...formkey.fieldProps('email')}
      />
      <AuthTextField
        hint={tr('Password')}
        hidden
        value={controller.passwordInput}
        onChange={(t) => controller.setPasswordInput(t)}
        autoComplete="current-password"
        {...formkey.fieldProps('password')}
      />
      <AuthLink
        label={tr('Forget Password')}
        align="left"
        onTap={() => controller.goToForgetPassword()}
      />
      <AuthMainButton label={tr('Login')} busy={controller.signingIn} />
      <AuthPrompt text={tr("Don't have an account yet?")}>
        <AuthLink label={tr('Register Now')} onTap={() => controller.goToRegister()} />
      </AuthPrompt>
      {/* Downloads belong to the device, not the account: reachable signed out and offline. */}
      <AuthLink label={tr('Downloads')} onTap={() => navigation.push(<LazyDownloadsPage />)} />
    </AuthPageFrame>
  );
});
