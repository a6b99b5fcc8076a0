// Builds the embedded server to one JavaScript file (server/dist/main.js) that plain Node runs:
// our sources, @miravel/common (shipped as TypeScript) and the installed packages, so a start
// compiles nothing and resolves no package but the native SQLite binding. A build newer than
// every source and the lock file is kept, so `npm start` pays for it once.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_BUNDLE = join(root, 'server', 'dist', 'main.js');

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** True when a source, the installed packages or this script changed since the last build. */
export function serverBuildIsStale() {
  if (!existsSync(SERVER_BUNDLE)) return true;
  const built = statSync(SERVER_BUNDLE).mtimeMs;
  const inputs = [join(root, 'server', 'src'), join(root, 'common', 'src')];
  const files = [
    join(root, 'server', 'package.json'),
    join(root, 'common', 'package.json'),
    join(root, 'package-lock.json'),
    fileURLToPath(import.meta.url),
  ];
  return (
    inputs.some((d) => newest(d) > built) ||
    files.some((f) => existsSync(f) && statSync(f).mtimeMs > built)
  );
}

export async function buildServer() {
  await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    // Everything in one file, so Node resolves and reads no package at start; the native
    // SQLite binding cannot be bundled and loads from node_modules.
    external: ['better-sqlite3'],
    // For the CommonJS packages inside (Fastify and its plugins require Node's modules).
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildServer();
}
