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
/**
 * The grey of texts and icons: darker than Material's grey 500 (2.7:1 on white) so it stays
 * readable, 4.5:1 or more on white and on the light grey screens (0xFFF6F6F6).
 */
export const grey = '#707070';
/** The red of texts and buttons with white text (Block, Donate): 5:1 against white. */
export const readableRed = '#d32f2f';
/** The text of alerts on their fixed colours (green, red, yellow), where white reads poorly. */
export const alertTextColor = '#000000';
/**
 * The shipped Arabic face comes first: its range is Arabic alone, so Latin text keeps Roboto and
 * a device whose Arial has Arabic glyphs still draws ours (a real bold, not a synthesised one).
 */
export const fontFamily =
  '"Miravel Arabic", "Roboto", "Helvetica", "Arial", "Noto Sans Arabic", sans-serif';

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

/**
 * Asked for less motion, screens, alerts, sheets and tabs change at once: every animation and
 * transition ends as it starts (their end states stay, so nothing is left half-way).
 */
export const reducedMotion = {
  '*, *::before, *::after': {
    animationDuration: '1ms !important',
    animationDelay: '0s !important',
    animationIterationCount: '1 !important',
    transitionDuration: '0s !important',
    transitionDelay: '0s !important',
    scrollBehavior: 'auto !important',
  },
};

export const theme = createTheme({
  palette: { mode: 'light' },
  mixins: { toolbar: { minHeight: 56 } },
  typography: {
    fontFamily,
    h6: { fontSize: 20, fontWeight: 600 },
  },
  components: {
    // The toolkit's ripple alone is too faint to show where the keyboard is.
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
    },
    MuiCssBaseline: {
      styleOverrides: {
        '@media (prefers-reduced-motion: reduce)': reducedMotion,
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
      styleOverrides: {
        // The toolkit's faded hint (42 %) is 2.5:1; at 70 % it reads at 4.5:1 on light grey.
        // What is typed reads in its own direction (an Arabic title from the right).
        input: {
          caretColor: brandColor,
          unicodeBidi: 'plaintext',
          '&::placeholder': { opacity: 0.7 },
        },
      },
    },
    // Texts take their direction from their words, so Arabic reads and cuts as Arabic inside
    // the left-to-right layout. Alignments the screens fix are set where they are drawn.
    MuiTypography: { defaultProps: { dir: 'auto' } },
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
