// Builds the web client as it is served for real (exported, then precompressed) into a folder of its
// own, then measures it in Chromium. `BENCH_WEB_ROOT=folder` measures a build made before instead.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const webRoot = process.env.BENCH_WEB_ROOT ?? path.join(root, '.bench-web');

function run(command, args, env = {}) {
  const merged = { ...process.env, ...env };
  for (const [name, value] of Object.entries(merged)) if (value === undefined) delete merged[name];
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: merged });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.env.BENCH_WEB_ROOT) {
  run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webRoot], {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_URL: undefined,
  });
  run('node', ['scripts/precompress-web.mjs', webRoot]);
}
run('npx', ['tsx', 'bench/browser/browser.bench.ts'], { BENCH_WEB_ROOT: webRoot });
