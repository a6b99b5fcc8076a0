// The app's look: Material Design 2 styling with the brand colour on app bars, inputs and
// the cursor. The primary colour stays MUI's default blue on purpose.
import { createTheme } from '@mui/material/styles';

/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const brandColor = argb(0xff172b6a);
/** The brand colour at 20 % opacity: the selected tab's highlight. */
export const brandHighlight = 'rgba(23, 43, 106, 0.2)';
/** Material's grey (500). */
export const grey = argb(0xff9e9e9e);

/**
 * The keyboard focus ring. A surface in the brand colour sets `--mv-focus-ring` to white, so the
 * ring stands out there too.
 */
export const focusRing = {
  outline: '3px solid var(--mv-focus-ring, #172b6a)',
  outlineOffset: '2px',
} as const;

export const tabBarHeight = 68;
/** Width of the phone column on wide screens. */
export const phoneWidth = 480;

export const theme = createTheme({
  palette: { mode: 'light' },
  mixins: { toolbar: { minHeight: 56 } },
  typography: {
    fontFamily: '"Roboto", "Helvetica", "Arial", "Noto Sans Arabic", sans-serif',
    h6: { fontSize: 20, fontWeight: 600 },
  },
  components: {
    // The toolkit's ripple alone is too faint to show where the keyboard is.
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
    },
    MuiCssBaseline: {
      styleOverrides: {
        // Screens and headings take the focus when they open, for screen readers; no ring.
        '[tabindex="-1"]:focus': { outline: 'none' },
      },
    },
    MuiAppBar: {
      defaultProps: { position: 'sticky', elevation: 4 },
      styleOverrides: {
        root: { backgroundColor: '#ffffff', color: brandColor },
      },
    },
    MuiInputBase: {
      styleOverrides: { input: { caretColor: brandColor } },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 10,
          '& .MuiOutlinedInput-notchedOutline': { borderWidth: 2, borderColor: brandColor },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: brandColor },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderWidth: 2,
            borderColor: brandColor,
          },
          // The border is the same focused or not; the ring tells them apart.
          '&.Mui-focused': focusRing,
          '& .MuiOutlinedInput-notchedOutline legend > span': { paddingLeft: 4, paddingRight: 4 },
        },
      },
    },
  },
});
