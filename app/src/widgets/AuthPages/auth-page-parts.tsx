// The pieces the login, registration and password-reset screens share: a centred scrolling
// column, the logo, the title, the main button (or its progress indicator) and the links.
import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brandColor, tabBarHeight } from '../../services/theme';

/**
 * The screen's column. It is a form so that the Enter key and password managers behave as on
 * any web form; submitting it is the same as pressing the main button.
 */
export function AuthPageFrame({
  children,
  onSubmit,
  label,
}: {
  children: ReactNode;
  onSubmit: () => void;
  label: string;
}) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: '20px',
        pt: 'calc(20px + env(safe-area-inset-top))',
        pb: `${tabBarHeight + 20}px`,
      }}
    >
      <Box
        component="form"
        noValidate
        aria-label={label}
        onSubmit={(e: FormEvent) => {
          e.preventDefault();
          onSubmit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '15px' }}
      >
        {children}
      </Box>
    </Box>
  );
}

export function AuthLogo({ src }: { src: string }) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      sx={{
        display: 'block',
        alignSelf: 'center',
        width: 80,
        height: 80,
        objectFit: 'cover',
        borderRadius: '20px',
      }}
    />
  );
}

export function AuthTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h1"
      sx={{ fontSize: 25, fontWeight: 600, textAlign: 'center', color: '#000' }}
    >
      {children}
    </Typography>
  );
}

/** An outlined field whose hint shows until something is typed. */
export function AuthTextField({
  hint,
  value,
  onChange,
  hidden = false,
  autoComplete,
  error,
  helperText,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  hidden?: boolean;
  autoComplete?: string;
  error: boolean;
  helperText: string | undefined;
}) {
  const props: TextFieldProps = {
    fullWidth: true,
    placeholder: hint,
    value,
    type: hidden ? 'password' : 'text',
    autoComplete,
    error,
    helperText,
    onChange: (e) => onChange(e.target.value),
    // Without a label the outline needs no notch (the theme pads the label's gap).
    sx: { '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline legend': { display: 'none' } },
  };
  return <TextField {...props} />;
}

/** The screen's main button; a progress indicator in its place while `busy`. */
export function AuthMainButton({ label, busy }: { label: string; busy: boolean }) {
  if (busy) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '4px' }}>
        <CircularProgress aria-label={label} />
      </Box>
    );
  }
  return (
    <Button
      type="submit"
      variant="contained"
      disableElevation
      sx={{
        height: 50,
        borderRadius: '10px',
        fontSize: 18,
        textTransform: 'none',
        bgcolor: brandColor,
        '&:hover': { bgcolor: brandColor },
      }}
    >
      {label}
    </Button>
  );
}

/** A text link that changes the account screen. */
export function AuthLink({
  label,
  onTap,
  align = 'center',
}: {
  label: string;
  onTap: () => void;
  align?: 'left' | 'center';
}) {
  return (
    <Button
      type="button"
      variant="text"
      onClick={onTap}
      sx={{
        alignSelf: align === 'left' ? 'flex-start' : 'center',
        textTransform: 'none',
        fontSize: 16,
        fontWeight: 600,
        color: brandColor,
        p: '2px 4px',
        minWidth: 0,
      }}
    >
      {label}
    </Button>
  );
}

/** A line of text above the link that goes with it. */
export function AuthPrompt({ text, children }: { text: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 16, color: '#000' }}>{text}</Typography>
      {children}
    </Box>
  );
}
