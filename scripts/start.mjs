// `npm start`: builds the web client once if it is missing, then runs the reference server on
// port 8080 with its data in ./data, serving the web build at "/".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (!existsSync(join(dist, 'index.html'))) {
  console.log('Web build missing: building it (npm run web:build)...');
  const build = spawnSync(npm, ['run', 'web:build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const env = {
  ...process.env,
  ZUMBREL_PORT: process.env.ZUMBREL_PORT ?? '8080',
  ZUMBREL_DATA_DIR: process.env.ZUMBREL_DATA_DIR ?? join(root, 'data'),
  ZUMBREL_WEB_ROOT: process.env.ZUMBREL_WEB_ROOT ?? dist,
};
const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const server = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, env, stdio: 'inherit' });

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
