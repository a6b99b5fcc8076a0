// The profile tab's content while the registration screen is chosen.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { AuthController } from '../controllers/auth-controller';
import { brandColor } from '../services/theme';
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
import { Eula } from './eula';

export const RegisterPage = observer(function RegisterPage({
  controller,
}: {
  controller: AuthController;
}) {
  const formKey = useFormKey<'name' | 'email' | 'password' | 'confirmPassword'>();

  const register = () => {
    if (controller.signingUp) return;
    const valid = formKey.validate({
      name: {
        text: controller.nameInput,
        validator: (t) => controller.signupDisplayNameValidater(t),
      },
      email: { text: controller.emailInput, validator: (t) => controller.emailValidater(t) },
      password: {
        text: controller.passwordInput,
        validator: (t) => controller.signupPasswordValidater(t),
      },
      confirmPassword: {
        text: controller.confirmPasswordInput,
        validator: (t) => controller.signupConfirmPasswordValidater(t),
      },
    });
    // An unticked box only stops the request; it has no message of its own.
    if (valid && controller.agreedToEula) {
      void controller.signUp(controller.nameInput, controller.emailInput, controller.passwordInput);
    }
  };

  return (
    <AuthPageFrame onSubmit={register} label={tr('Register')}>
      <AuthLogo src={images.logoPng} />
      <AuthTitle>{tr('Register')}</AuthTitle>
      <AuthTextField
        hint={tr('Name')}
        value={controller.nameInput}
        onChange={(t) => controller.setNameInput(t)}
        autoComplete="name"
        {...formKey.fieldProps('name')}
      />
      <AuthTextField
        hint={tr('Email')}
        value={controller.emailInput}
        onChange={(t) => controller.setEmailInput(t)}
        autoComplete="email"
        {...formKey.fieldProps('email')}
      />
      <AuthTextField
        hint={tr('Password')}
        hidden
        value={controller.passwordInput}
        onChange={(t) => controller.setPasswordInput(t)}
        autoComplete="new-password"
        {...formKey.fieldProps('password')}
      />
      <AuthTextField
        hint={tr('Confirm Password')}
        hidden
        value={controller.confirmPasswordInput}
        onChange={(t) => controller.setConfirmPasswordInput(t)}
        autoComplete="new-password"
        {...formKey.fieldProps('confirmPassword')}
      />
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'center',
          columnGap: '4px',
        }}
      >
        <Checkbox
          checked={controller.agreedToEula}
          onChange={(e) => controller.setAgreedToEula(e.target.checked)}
          slotProps={{ input: { 'aria-label': tr('I have read and agree to the') } }}
          sx={{ p: '4px', color: brandColor, '&.Mui-checked': { color: brandColor } }}
        />
        {/* One run of text, so the sentence reads in its own direction with its link last. */}
        <Typography dir="auto" sx={{ fontSize: 14, color: '#000' }}>
          {tr('I have read and agree to the')}{' '}
          <Link
            component="button"
            type="button"
            underline="always"
            onClick={() => navigation.push(<Eula />)}
            sx={{ fontSize: 14, fontWeight: 600, color: brandColor, verticalAlign: 'baseline' }}
          >
            {tr('Terms of Use')}
          </Link>
        </Typography>
      </Box>
      <AuthMainButton label={tr('Register')} busy={controller.signingUp} />
      <AuthPrompt text={tr('Already have an account?')}>
        <AuthLink label={tr('Login Now')} onTap={() => controller.goToLogin()} />
      </AuthPrompt>
    </AuthPageFrame>
  );
});
