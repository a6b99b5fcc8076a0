import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { PAGE_SIZE } from '../common/src/paging';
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

/**
 * The first screen's requests, named in the page so they start with the entry script instead of
 * one after another: the embedded server's adapter (a dynamic import) with its imports, the session check it
 * begins with, and the feed's first page as a visitor without blocks asks for it. A page
 * pointed at another server (VITE_SERVER_URL) or built for Firebase asks nothing ahead.
 */
function startUpPreloads(): Plugin {
  let base = '/';
  return {
    name: 'miravel-start-up-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (process.env.VITE_BACKEND === 'firebase' || process.env.VITE_SERVER_URL) return [];
        const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const adapter = chunks.find((c) =>
          c.facadeModuleId?.endsWith('/backend/local/local-backend.ts'),
        );
        // The adapter and the chunks it imports (the page lists the entry's own imports already):
        // otherwise those are found only once the adapter has arrived, one more round trip.
        const listed = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const wanted: string[] = [];
        const visit = (file: string) => {
          if (listed.has(file)) return;
          listed.add(file);
          wanted.push(file);
          const chunk = bundle?.[file];
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
        };
        if (adapter) visit(adapter.fileName);
        const link = (attrs: Record<string, string>) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        });
        return [
          ...wanted.map((file) =>
            link({ rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }),
          ),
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
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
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
        orientation: 'portrait',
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
