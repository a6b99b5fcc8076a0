// Pictures shipped with the app (public/assets/images).
const base = `${import.meta.env.BASE_URL}assets/images/`;

export const images = {
  logo: `${base}MiravelWithBg.jpg`,
  /** The same logo at 256 px, for the feed's header (about 90 px high), which opens the app. */
  logoHeader: `${base}MiravelWithBg-256.jpg`,
  logoPng: `${base}MiravelWithBg.png`,
  loginRequired: `${base}LoginRequired.png`,
  logoLarge: `${base}logox3.jpg`,
  chain: `${base}chain.png`,
} as const;
