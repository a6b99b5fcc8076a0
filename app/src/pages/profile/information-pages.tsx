// The information pages of the settings menu. Each shows the text it was opened with; none
// reads the store or follows later changes.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../../state/translation';
import { ProfileScreen } from './profile-screen';

function TextPage({ title, content }: { title: string; content: string }) {
  return (
    <ProfileScreen title={tr(title)} centredTitle>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Typography
          data-testid="information-text"
          dir="auto"
          sx={{
            m: '15px',
            fontSize: 14,
            textAlign: 'right',
            // Plain text: line breaks of the stored text are kept, nothing is interpreted.
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {content}
        </Typography>
      </Box>
    </ProfileScreen>
  );
}

export function AboutUs({ content }: { content: string }) {
  return <TextPage title="About Us" content={content} />;
}

export function FAQ({ content }: { content: string }) {
  return <TextPage title="FAQ" content={content} />;
}

export function TermsAndConditions({ content }: { content: string }) {
  return <TextPage title="Terms and Conditions" content={content} />;
}

export function TermsOfUse({ content }: { content: string }) {
  return <TextPage title="Terms of use (EULA)" content={content} />;
}

export function PrivacyPolicy({ content }: { content: string }) {
  return <TextPage title="Privacy Policy" content={content} />;
}
