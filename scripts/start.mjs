// Build the client when its sources are newer than the last build, then run the server serving it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const client = join(root, 'client');
const built = join(client, 'dist', 'index.html');

/**
 * Returns the latest modification time, in milliseconds, anywhere in the tree under path. A
 * directory's own time counts too, so adding, deleting or renaming a file in it registers even
 * when no remaining file changed.
 */
function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

const sources = ['src', 'public', 'scripts', 'index.html', 'console', 'vite.config.ts', 'build'].map((p) =>
  join(client, p),
);
/**
 * The existence test comes first, because statSync would throw on a missing index.html. Absent
 * sources are filtered out for the same reason.
 */
const stale =
  !existsSync(built) ||
  Math.max(...sources.filter(existsSync).map(newest), newest(join(root, 'protocol', 'src'))) > statSync(built).mtimeMs;

if (stale) {
  console.log('Building the client …');
  const r = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
  // A build killed by a signal has a null status, which becomes exit code 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
