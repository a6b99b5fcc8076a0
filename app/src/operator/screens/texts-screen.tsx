// The six information texts, one at a time, each beside a preview set as the app's
// information page sets it (same size, alignment and kept line breaks).
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ct, type ConsoleText } from '../console-texts';
import { TEXT_KEYS, type AdminTextsEditor } from '../controllers/admin-texts';
import type { AdminTexts } from '../operator-port';
import { StatusLine } from './status-line';

/**
 * Maps each text's key to the console text that names it. The values still go through ct() when
 * drawn, both as tab labels and as the field's label. The order of the tabs comes from TEXT_KEYS,
 * not from this table.
 */
const names: Record<keyof AdminTexts, ConsoleText> = {
  eula: 'Terms of use (EULA)',
  email: 'Contact address',
  faq: 'FAQ',
  terms_and_conditions: 'Terms and Conditions',
  privacy_policy: 'Privacy Policy',
  about_us: 'About Us',
};

/**
 * One field serves all the texts: editor.selected decides which entry of the draft it shows and
 * writes. The preview reads the same draft entry, so it follows each keystroke before anything is
 * saved. Typed text is kept in the editor, not here, and a tab whose text differs gets a dot
 * through isChanged. Unlike set(), save() takes no key, and its button is enabled only when
 * editor.changed is true and no work is running.
 */
export const TextsScreen = observer(function TextsScreen({ editor }: { editor: AdminTextsEditor }) {
  // Opens the editor on mount, and again if a different editor is passed in.
  useEffect(() => {
    void editor.open();
  }, [editor]);
  // Until there is a draft, only the status line is drawn, so a load that fails shows its error
  // without empty fields that could be typed into.
  const draft = editor.draft;
  // Also decides the field's shape. For 'email' it is a single line set left to right; for any
  // other key, such as 'faq', it is multiline with at least 10 rows, and its direction follows the
  // text.
  const key = editor.selected;
  return (
    <Box>
      <StatusLine failure={editor.failure} done={editor.done} />
      {draft && (
        <>
          <Tabs
            value={key}
            onChange={(_e, value: keyof AdminTexts) => editor.select(value)}
            variant="scrollable"
            scrollButtons="auto"
            aria-label={ct('Texts')}
            // The default blue is too faint on the console's grey page.
            sx={{ '& .MuiTab-root.Mui-selected': { color: '#1565c0' } }}
          >
            {TEXT_KEYS.map((k) => (
              <Tab key={k} value={k} label={`${ct(names[k])}${editor.isChanged(k) ? ' •' : ''}`} />
            ))}
          </Tabs>
          <Box
            sx={{
              display: 'grid',
              gap: 2,
              mt: 2,
              gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' },
            }}
          >
            <TextField
              label={ct(names[key])}
              value={draft[key]}
              onChange={(e) => editor.set(key, e.target.value)}
              multiline={key !== 'email'}
              minRows={key === 'email' ? undefined : 10}
              slotProps={{
                htmlInput: { dir: key === 'email' ? 'ltr' : 'auto', 'data-testid': 'text-field' },
              }}
            />
            <Paper variant="outlined" sx={{ p: 0 }}>
              <Typography
                sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'right', px: 2, pt: 1 }}
                dir="rtl"
              >
                {ct('Preview')}: {ct('As the information page shows it')}
              </Typography>
              <Typography
                data-testid="text-preview"
                dir="auto"
                sx={{
                  m: '15px',
                  fontSize: 14,
                  textAlign: 'right',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {draft[key]}
              </Typography>
            </Paper>
          </Box>
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'flex-end',
              alignItems: 'center',
              gap: 2,
              mt: 2,
            }}
          >
            {editor.changed && (
              <Typography sx={{ fontSize: 13, color: 'warning.main' }}>
                {ct('Unsaved changes')}
              </Typography>
            )}
            <Button
              variant="contained"
              onClick={() => void editor.save()}
              disabled={editor.busy || !editor.changed}
            >
              {ct('Save texts')}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
});
