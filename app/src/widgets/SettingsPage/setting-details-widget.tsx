// The "CHANGE PASSWORD" section. It uses the WebController that the name section registered.
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import LockRounded from '@mui/icons-material/LockRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth-controller';
import { WebController } from '../../controllers/web-controller';
import { find } from '../../state/registry';
import { tr } from '../../state/translation';
import type { FocusHandle } from '../../utils/focus-handle';
import { useFormKey } from '../AuthPages/form-key';
import { confirmNewPasswordValidater, newPasswordValidater } from './edit-profile-validators';
import { SectionButton, SettingsSection } from './settings-section';
import { spoken } from '../../services/accessible-names';

export const SettingDetailsWidget = observer(function SettingDetailsWidget() {
  const [web] = useState(() => find(WebController));
  const [auth] = useState(() => find(AuthController));
  return (
    <SettingsSection
      heading={tr('CHANGE PASSWORD')}
      open={web.passwordSectionOpen}
      onOpenChange={(open) => web.setPasswordSectionOpen(open)}
    >
      <PasswordForm web={web} auth={auth} />
    </SettingsSection>
  );
});

/** Built only while the section is open, so its messages go when it closes. */
const PasswordForm = observer(function PasswordForm({
  web,
  auth,
}: {
  web: WebController;
  auth: AuthController;
}) {
  const passwordFormKey = useFormKey<'newPassword' | 'confirmNewPassword'>();

  const update = async (e: FormEvent) => {
    e.preventDefault();
    if (auth.updatingPassword) return;
    const valid = passwordFormKey.validate({
      newPassword: { text: web.newPasswordInput, validator: newPasswordValidater },
      confirmNewPassword: {
        text: web.confirmNewPasswordInput,
        validator: (t) => confirmNewPasswordValidater(t, web.newPasswordInput),
      },
    });
    if (!valid) return;
    await auth.updatePassword(web.newPasswordInput);
    web.setConfirmNewPasswordInput('');
    web.setNewPasswordInput('');
    web.confirmNewPasswordFocus.unfocus();
    web.newPasswordFocus.unfocus();
  };

  const field = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    focus: FocusHandle,
    key: 'newPassword' | 'confirmNewPassword',
  ) => (
    <TextField
      fullWidth
      label={label}
      type={web.showPasswords ? 'text' : 'password'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      inputRef={focus.ref}
      autoComplete="new-password"
      {...passwordFormKey.fieldProps(key)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockRounded />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={spoken(web.showPasswords ? 'hide passwords' : 'show passwords')}
                aria-pressed={web.showPasswords}
                onClick={() => web.setShowPasswords(!web.showPasswords)}
              >
                {web.showPasswords ? <VisibilityRounded /> : <VisibilityOffRounded />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e: FormEvent) => void update(e)}
      sx={{ display: 'flex', flexDirection: 'column', gap: '15px' }}
    >
      {field(
        tr('Password'),
        web.newPasswordInput,
        (t) => web.setNewPasswordInput(t),
        web.newPasswordFocus,
        'newPassword',
      )}
      {field(
        tr('Confirm Password'),
        web.confirmNewPasswordInput,
        (t) => web.setConfirmNewPasswordInput(t),
        web.confirmNewPasswordFocus,
        'confirmNewPassword',
      )}
      <SectionButton label={tr('Update Password')} busy={auth.updatingPassword} />
    </Box>
  );
});
