// The scripts start-up runs besides the entry, named by the build in a meta element of the page
// (vite.config.ts) and preloaded by the entry once the first screen is painted.

export const startUpModulesMeta = 'miravel-start-up-modules';

/** Asks for the named scripts at once, side by side (each is only fetched, not run). */
export function preloadStartUpModules(doc: Document = document): void {
  const names = doc.querySelector(`meta[name="${startUpModulesMeta}"]`)?.getAttribute('content');
  for (const href of names?.split(' ').filter(Boolean) ?? []) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}
