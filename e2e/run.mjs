// Builds the web client for the browser tests, then runs every e2e/*.test.ts file one after another.
// The build carries no server address, so the tests also prove that the page talks to the server
// that served it. Each run takes a free port and its own build folder, so two runs never collide.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(String(port)));
    });
  });
}

const port = process.env.E2E_PORT ?? (await freePort());
const webRoot = process.env.E2E_WEB_ROOT ?? path.join(root, '.e2e-web', port);

function run(command, args, env = {}) {
  const merged = { ...process.env, ...env };
  for (const [name, value] of Object.entries(merged)) if (value === undefined) delete merged[name];
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: merged });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// --clear: Metro caches the inlined build settings, and a stale API address would point elsewhere.
run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webRoot], {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_API_URL: undefined,
});
// The browser gets the build as it is served for real: precompressed.
run('node', ['scripts/precompress-web.mjs', webRoot]);

const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .map((name) => path.join('e2e', name));

run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], { E2E_PORT: port, E2E_WEB_ROOT: webRoot });
