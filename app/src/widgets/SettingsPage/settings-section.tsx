// An expandable section of the Edit Profile screen; its content exists only while open.
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { brandColor } from '../../services/theme';

export function SettingsSection({
  heading,
  open,
  onOpenChange,
  children,
}: {
  heading: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
}) {
  return (
    <Accordion
      expanded={open}
      onChange={(_e, expanded) => onOpenChange(expanded)}
      disableGutters
      elevation={0}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ mx: 1, mb: 1, borderRadius: '10px !important', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, color: '#000' }}>
          {heading}
        </Typography>
      </AccordionSummary>
      <AccordionDetails>{open && children}</AccordionDetails>
    </Accordion>
  );
}

/** The section's button, at the end of its row; a progress indicator while `busy`. */
export function SectionButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '10px' }}>
      {busy ? (
        <CircularProgress aria-label={label} />
      ) : (
        <Button
          type="submit"
          variant="contained"
          disableElevation
          sx={{
            borderRadius: '10px',
            textTransform: 'none',
            bgcolor: brandColor,
            '&:hover': { bgcolor: brandColor },
          }}
        >
          {label}
        </Button>
      )}
    </Box>
  );
}
