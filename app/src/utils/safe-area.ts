// Padding that keeps a full-screen route clear of notches and system bars.
export const safeArea = {
  pt: 'env(safe-area-inset-top)',
  pb: 'env(safe-area-inset-bottom)',
  pl: 'env(safe-area-inset-left)',
  pr: 'env(safe-area-inset-right)',
  boxSizing: 'border-box',
} as const;
