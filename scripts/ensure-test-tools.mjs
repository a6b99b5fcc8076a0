// Tests need a Chromium and a font with Arabic glyphs (browser tests) and ffmpeg (test videos,
// and the server's thumbnails and playable copies). Playwright cannot download its own browser
// here, so we use the system's: CHROMIUM_PATH, else `chromium` on PATH. When one is missing and
// we are root with apt, install it.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function found() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return onPath('chromium');
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function hasArabicFont() {
  // DejaVu claims Arabic but lacks many forms; the screens were drawn and checked with Noto.
  const r = spawnSync('fc-list', [':lang=ar', 'family'], { encoding: 'utf8' });
  return r.status === 0 && /noto/i.test(r.stdout);
}

const missing = [];
if (!found()) missing.push('chromium');
if (!hasArabicFont()) missing.push('fonts-noto-core');
if (!onPath('ffmpeg') || !onPath('ffprobe')) missing.push('ffmpeg');

if (missing.length > 0) {
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!root || !apt) {
    console.error(
      `Missing for the tests: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')}); CHROMIUM_PATH may name another Chromium.`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
    stdio: 'inherit',
    env,
  });
}
