// The profile tab's content while the password-reset screen is chosen.
import { observer } from 'mobx-react-lite';
import type { AuthController } from '../controllers/auth-controller';
import { tr } from '../state/translation';
import { images } from '../utils/images';
import {
  AuthLink,
  AuthLogo,
  AuthMainButton,
  AuthPageFrame,
  AuthTextField,
  AuthTitle,
} from '../widgets/AuthPages/auth-page-parts';
import { useFormKey } from '../widgets/AuthPages/form-key';

export const ForgetPasswordPage = observer(function ForgetPasswordPage({
  controller,
}: {
  controller: AuthController;
}) {
  const formkey = useFormKey<'email'>();

  const send = async () => {
    if (controller.signingIn || controller.sendingPasswordReset) return;
    const valid = formkey.validate({
      email: { text: controller.emailInput, validator: (t) => controller.emailValidater(t) },
    });
    if (valid) await controller.forgetPassword();
  };

  return (
    <AuthPageFrame onSubmit={() => void send()} label={tr('Forget Password')}>
      <AuthLogo src={images.logo} />
      <AuthTitle>{tr('Forget Password')}</AuthTitle>
      <AuthTextField
        hint={tr('Email')}
        value={controller.emailInput}
        onChange={(t) => controller.setEmailInput(t)}
        autoComplete="email"
        {...formkey.fieldProps('email')}
      />
      <AuthLink label={tr('Remember Password')} align="left" onTap={() => controller.goToLogin()} />
      <AuthMainButton
        label={tr('Send')}
        busy={controller.signingIn || controller.sendingPasswordReset}
      />
    </AuthPageFrame>
  );
});
