// The "CHANGE FULL NAME" section. It registers the screen's WebController: it is built first.
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth-controller';
import { WebController } from '../../controllers/web-controller';
import { find, put } from '../../state/registry';
import { tr } from '../../state/translation';
import { useFormKey } from '../AuthPages/form-key';
import { fullNameValidater } from './edit-profile-validators';
import { SectionButton, SettingsSection } from './settings-section';

export const AccountDetailsWidget = observer(function AccountDetailsWidget() {
  const [web] = useState(() => put(new WebController()));
  const [auth] = useState(() => find(AuthController));
  return (
    <SettingsSection
      heading={tr('CHANGE FULL NAME')}
      open={web.nameSectionOpen}
      onOpenChange={(open) => web.setNameSectionOpen(open)}
    >
      <FullNameForm web={web} auth={auth} />
    </SettingsSection>
  );
});

/** Built only while the section is open, so its messages go when it closes. */
const FullNameForm = observer(function FullNameForm({
  web,
  auth,
}: {
  web: WebController;
  auth: AuthController;
}) {
  const formKey = useFormKey<'fullName'>();

  const update = async (e: FormEvent) => {
    e.preventDefault();
    if (auth.updatingName) return;
    const valid = formKey.validate({
      fullName: { text: web.fullNameInput, validator: fullNameValidater },
    });
    if (!valid) return;
    await auth.updateUsername(web.fullNameInput);
    web.setFullNameInput('');
    web.fullNameFocus.unfocus();
  };

  return (
    <Box component="form" noValidate onSubmit={(e: FormEvent) => void update(e)}>
      <TextField
        fullWidth
        label={tr('Full Name')}
        value={web.fullNameInput}
        onChange={(e) => web.setFullNameInput(e.target.value)}
        inputRef={web.fullNameFocus.ref}
        autoComplete="name"
        {...formKey.fieldProps('fullName')}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      <SectionButton label={tr('Update Details')} busy={auth.updatingName} />
    </Box>
  );
});
