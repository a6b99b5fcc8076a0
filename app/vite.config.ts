import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { PAGE_SIZE } from '../common/src/paging';
import { startUpModulesMeta } from './src/start-up-modules';
import { emulatorAddressesOf, type HostPort } from './src/backend/firebase/emulator-address';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';

const brand = '#172B6A';
// `npx vite` (dev) forwards the server's routes to an embedded server started with `npm start`.
const devServer = process.env.MIRAVEL_DEV_SERVER ?? 'http://localhost:8080';

/**
 * A build for the embedded server leaves the Firebase adapter out altogether (not even as a
 * chunk nobody fetches): its import resolves to a stand-in that refuses to start.
 */
function withoutFirebase(): Plugin {
  return {
    name: 'miravel-without-firebase',
    load(id) {
      return id.endsWith('/src/backend/firebase/firebase-backend.ts')
        ? 'export function createFirebaseBackend() { throw new Error("This build has no Firebase adapter: build with VITE_BACKEND=firebase"); }'
        : null;
    },
  };
}

/** The scripts start-up runs besides the entry, as `startUpPreloads` found them in the build. */
const startUpFiles: string[] = [];

/** The Firebase services start-up talks to: the emulators of the build, or the real hosts. */
function firebaseOrigins(env: Record<string, string>): string[] {
  const emulators = emulatorAddressesOf({
    host: env.VITE_FIREBASE_EMULATOR_HOST,
    auth: env.VITE_FIREBASE_AUTH_EMULATOR,
    firestore: env.VITE_FIREBASE_FIRESTORE_EMULATOR,
  });
  const origin = (at: HostPort | undefined, real: string) =>
    at ? `http://${at.host}:${at.port}` : real;
  const auth = emulators.auth
    ? [origin(emulators.auth, '')]
    : ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
  return [...new Set([origin(emulators.firestore, 'https://firestore.googleapis.com'), ...auth])];
}

/**
 * The first screen's requests, named in the page so they start together instead of one after
 * another: the app's code that the entry imports after the first paint and the embedded server's
 * adapter (a dynamic import) with their imports (in a meta element the entry reads), the session
 * check the adapter begins with, and the feed's first page as a visitor without blocks asks for
 * it (preloads). A page built for Firebase names the app's code and the Firebase adapter and
 * preconnects to the services; one pointed at another server (VITE_SERVER_URL) names only the
 * app's code.
 */
function startUpPreloads(): Plugin {
  let base = '/';
  let env: Record<string, string> = {};
  return {
    name: 'miravel-start-up-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      env = config.env as Record<string, string>;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        // The app's code, which the small entry imports once the first screen is painted.
        const startUp = chunks.find((c) =>
          c.moduleIds.some((id) => id.endsWith('/src/start-up.tsx')),
        );
        const firebase = process.env.VITE_BACKEND === 'firebase';
        const local = !firebase && !process.env.VITE_SERVER_URL;
        const adapterModule = local
          ? '/backend/local/local-backend.ts'
          : firebase
            ? '/backend/firebase/firebase-backend.ts'
            : null;
        // The Firebase chunk has no facade (the operator page shares its modules): found by
        // the module it holds.
        const adapter = adapterModule
          ? chunks.find(
              (c) =>
                c.facadeModuleId?.endsWith(adapterModule) ||
                (c.isDynamicEntry && c.moduleIds.some((id) => id.endsWith(adapterModule))),
            )
          : undefined;
        // The app's code and the adapter with the chunks they import (the page lists the entry's
        // own imports already): otherwise each is found only once the one before has arrived.
        const listed = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const wanted: string[] = [];
        const visit = (file: string) => {
          if (listed.has(file)) return;
          listed.add(file);
          wanted.push(file);
          const chunk = bundle?.[file];
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
        };
        const libraries = chunks.find((c) =>
          c.facadeModuleId?.endsWith('/src/start-up-libraries.ts'),
        );
        if (libraries) visit(libraries.fileName);
        if (startUp) visit(startUp.fileName);
        if (adapter) visit(adapter.fileName);
        // Compiled ahead only what start-up runs nearly all of: not the Firebase SDK.
        const compiled =
          firebase && adapter ? wanted.filter((f) => f !== adapter.fileName) : wanted;
        startUpFiles.splice(0, startUpFiles.length, ...compiled);
        const link = (attrs: Record<string, string>) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        });
        // Named, not preloaded: the entry asks for them once the first screen is painted, so
        // they do not share the link with the first cards' pictures (main.tsx).
        const modules = {
          tag: 'meta',
          attrs: { name: startUpModulesMeta, content: wanted.map((f) => `${base}${f}`).join(' ') },
          injectTo: 'head' as const,
        };
        // Firebase's connections take round trips of their own before the first query: open
        // them while the scripts load.
        if (firebase) {
          return [
            modules,
            ...firebaseOrigins(env).map((href) =>
              link({ rel: 'preconnect', href, crossorigin: '' }),
            ),
          ];
        }
        if (!local) return [modules];
        return [
          modules,
          // The app's own fetches send the cookie ("include"); the preloads must match them.
          link({
            rel: 'preload',
            as: 'fetch',
            href: `${base}api/auth/user`,
            crossorigin: 'use-credentials',
          }),
          link({
            rel: 'preload',
            as: 'fetch',
            href: `${base}api/posts/feed?limit=${PAGE_SIZE}`,
            crossorigin: 'use-credentials',
          }),
        ];
      },
    },
  };
}

/**
 * Chromium compiles every function of the scripts start-up runs (those `startUpPreloads` names)
 * while they download, on a background thread: nearly all of it runs at start-up, and compiled
 * lazily each function would be compiled on the main thread when it is first called, in the
 * long tasks of a slow phone's start. Other browsers ignore the comment.
 */
function compileAtLoad(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'miravel-compile-at-load',
    apply: 'build',
    // Written files, as the comment must come first and the build adds its own first lines late.
    async writeBundle(options) {
      for (const fileName of startUpFiles) {
        const file = join(options.dir!, fileName);
        const code = await readFile(file, 'utf8');
        if (!code.startsWith(hint)) await writeFile(file, hint + code);
      }
    },
  };
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The first screen painted before any script (index.html's `#first-screen`): its texts in the
 * start locale, the card's and the skeleton's own sheets (the app finds them there and does not
 * add them again), and `first-screen-texts.json`, the table the embedded server words the first
 * cards with when it puts them into the page.
 */
function firstScreen(): Plugin {
  let parts: typeof import('./build/first-screen-parts');
  let texts: Record<string, string> = {};
  return {
    name: 'miravel-first-screen',
    async buildStart() {
      parts = (
        await runnerImport<typeof import('./build/first-screen-parts')>(
          fileURLToPath(new URL('./build/first-screen-parts.ts', import.meta.url)),
          { configFile: false, logLevel: 'error' },
        )
      ).module;
      texts = parts.shownTexts();
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html
          .replace(/\[\[tr:([^\]]+)\]\]/g, (_, key: string) => escapeHtml(texts[key] ?? key))
          .replace(
            '<style id="mv-card-style"></style>',
            `<style id="mv-card-style">${parts.cardCss}</style>`,
          )
          .replace(
            '<style id="mv-skeleton-style"></style>',
            `<style id="mv-skeleton-style">${parts.skeletonCss}</style>`,
          ),
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'first-screen-texts.json',
        source: JSON.stringify(texts),
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Our own worker: the downloader adds Background Fetch to it.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      injectRegister: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest,woff2}'],
        // The Firebase adapter is loaded only when that backend is compiled in.
        globIgnores: ['**/firebase-backend-*.js'],
      },
      manifest: {
        name: 'Miravel',
        short_name: 'Miravel',
        description: 'Short videos that document human-rights issues and raise awareness of them.',
        lang: 'ar',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // Any way the phone is held (a landscape phone shows the centred column).
        orientation: 'any',
        theme_color: brand,
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      devOptions: { enabled: true, type: 'module' },
    }),
    startUpPreloads(),
    firstScreen(),
    compileAtLoad(),
    // Last: compresses what the other plugins wrote.
    precompress(),
  ],
  server: {
    proxy: Object.fromEntries(['/api', '/media'].map((p) => [p, devServer])),
  },
  build: {
    // MIRAVEL_OUT_DIR lets parallel test runs build apart; the server's APP_DIR then names it.
    outDir: process.env.MIRAVEL_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      plugins: process.env.VITE_BACKEND === 'firebase' ? [] : [withoutFirebase()],
    },
  },
});
