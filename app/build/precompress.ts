// Brotli and gzip copies of the build's text files, made once at build time at the strongest
// settings, so the server sends them as they are instead of compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The build files worth compressing; pictures and fonts are compressed formats already. */
export const PRECOMPRESSED = /\.(js|css|html|svg|webmanifest|json|txt)$/;

/** Writes `<file>.br` and `<file>.gz` next to `file`. */
export async function precompressFile(file: string): Promise<void> {
  const bytes = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
}

/** Compresses every text file under `dir`; returns their paths relative to it. */
export async function precompressDir(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && PRECOMPRESSED.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(files.map(precompressFile));
  return files.map((f) => f.slice(dir.length + 1)).sort();
}

/**
 * Runs after everything else has written the output folder (the service worker and the
 * manifest are written when the bundle closes).
 */
export function precompress(): Plugin {
  let outDir = '';
  let say = (_line: string) => {};
  return {
    name: 'miravel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      say = (line) => config.logger.info(line);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const done = await precompressDir(outDir);
        say(`compressed ${done.length} files (.br, .gz)`);
      },
    },
  };
}
