// `npm start`: builds the app and the server when their sources are newer than their builds, then
// runs the embedded server as built JavaScript (plain Node, no compiler at run time).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, SERVER_BUNDLE, serverBuildIsStale } from './build-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist', 'index.html');

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function needsBuild() {
  if (!existsSync(dist)) return true;
  const built = statSync(dist).mtimeMs;
  const inputs = [
    join(root, 'app', 'src'),
    join(root, 'app', 'public'),
    join(root, 'common', 'src'),
  ];
  const files = ['index.html', 'vite.config.ts', 'package.json'].map((f) => join(root, 'app', f));
  return (
    inputs.some((d) => existsSync(d) && newest(d) > built) ||
    files.some((f) => existsSync(f) && statSync(f).mtimeMs > built)
  );
}

if (needsBuild()) {
  console.log('Building the app…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (serverBuildIsStale()) {
  console.log('Building the server…');
  await buildServer();
}

const server = spawn(process.execPath, [SERVER_BUNDLE], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
