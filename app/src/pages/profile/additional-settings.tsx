// The settings menu: re-reads the information texts on every visit, then offers their pages.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import PolicyRounded from '@mui/icons-material/PolicyRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import QuestionAnswerRounded from '@mui/icons-material/QuestionAnswerRounded';
import { TEXTS_FAILED } from '../../controllers/load-failed-texts';
import { SettingController } from '../../controllers/setting-controller';
import { onNetworkReturn } from '../../platform/network-return';
import { navigation } from '../../state/navigation';
import { find } from '../../state/registry';
import { tr } from '../../state/translation';
import { CustomListButton } from '../../utils/custom-list-button';
import { LoadFailedWidget } from '../../utils/load-failed-widget';
import { ContactUs } from './contact-us';
import { AboutUs, FAQ, PrivacyPolicy, TermsAndConditions, TermsOfUse } from './information-pages';
import { CentredProgress, ProfileScreen } from './profile-screen';
import { usePendingResult } from './use-pending-result';

interface Entry {
  label: string;
  icon: ReactElement;
  /** Built at the tap, so the page gets the text as it is then. */
  page: (c: SettingController) => ReactElement;
}

const entries: Entry[] = [
  { label: 'About Us', icon: <InfoRounded />, page: (c) => <AboutUs content={c.aboutUsText} /> },
  { label: 'FAQ', icon: <QuestionAnswerRounded />, page: (c) => <FAQ content={c.faqText} /> },
  {
    label: 'Terms and Conditions',
    icon: <DescriptionRounded />,
    page: (c) => <TermsAndConditions content={c.termsAndConditionsText} />,
  },
  {
    label: 'Terms of use (EULA)',
    icon: <PolicyRounded />,
    page: (c) => <TermsOfUse content={c.eulaText} />,
  },
  {
    label: 'Privacy Policy',
    icon: <PrivacyTipRounded />,
    page: (c) => <PrivacyPolicy content={c.privacyPolicyText} />,
  },
  {
    label: 'Contact Us',
    icon: <MailRounded />,
    page: (c) => <ContactUs email={c.contactEmail} />,
  },
];

export function AdditionalSettings() {
  // Each try is a new mount, which reads the texts anew.
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return <SettingsMenu key={attempt} retry={retry} />;
}

function SettingsMenu({ retry }: { retry: () => void }) {
  const controller = find(SettingController);
  // A failed read still ends the wait: the pages then show the texts of an earlier read. With
  // none, the pages would be blank: the failure is said instead.
  const read = usePendingResult(() => controller.getAppData());
  const failed = read.state === 'failed' && !controller.appDataRead;
  useEffect(() => (failed ? onNetworkReturn(retry) : undefined), [failed, retry]);
  return (
    <ProfileScreen title={tr('Settings')}>
      {read.state === 'waiting' ? (
        <CentredProgress />
      ) : failed ? (
        <LoadFailedWidget text={TEXTS_FAILED} onRetry={retry} />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: '5px' }}>
          {entries.map((entry) => (
            <CustomListButton
              key={entry.label}
              label={tr(entry.label)}
              icon={entry.icon}
              onTap={() => navigation.push(entry.page(controller))}
            />
          ))}
        </Box>
      )}
    </ProfileScreen>
  );
}
