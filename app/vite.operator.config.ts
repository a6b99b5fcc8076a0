// The operator console's build, run after the app's into the same folder. A build of its own
// rather than a second input of the app's: shared modules would otherwise be split out of the
// app's entry into chunks both pages load, and the app's start-up would change for a page
// its users never open. The app's service worker does not precache any of it.
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';

/** Without VITE_BACKEND=firebase, the console's Firebase adapter is not in the build at all. */
function withoutFirebaseOperator(): Plugin {
  return {
    name: 'miravel-console-without-firebase',
    load(id) {
      return id.endsWith('/src/operator/firebase-operator.ts')
        ? 'export function createFirebaseOperator() { throw new Error("This build has no Firebase adapter: build with VITE_BACKEND=firebase"); }'
        : null;
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
  // The app's build copied the public files already.
  publicDir: false,
  build: {
    outDir: process.env.MIRAVEL_OUT_DIR || 'dist',
    // The app's build is in this folder; keep it.
    emptyOutDir: false,
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      input: { operator: fileURLToPath(new URL('operator.html', import.meta.url)) },
      plugins: process.env.VITE_BACKEND === 'firebase' ? [] : [withoutFirebaseOperator()],
    },
  },
});
