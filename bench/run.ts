import { spawnSync } from 'node:child_process';

/** A benchmark file: a title and a run that returns the lines to print. Never asserts timings. */
interface BenchModule {
  title: string;
  run(): Promise<string[]> | string[];
}

// Add new benchmark files here; they run one after the other in this order. Each is loaded only when
// it runs, and each runs in a process of its own: the server's modules that one bench loads must not
// weigh on another's heap and collector (the client's opening would measure a process it never runs in).
const benches: Record<string, () => Promise<BenchModule>> = {
  crypto: () => import('./crypto.bench'),
  conversation: () => import('./conversation.bench'),
  search: () => import('./search.bench'),
  fileSealing: () => import('./fileSealing.bench'),
  sends: () => import('./sends.bench'),
  relay: () => import('./relay.bench'),
  serverLoad: () => import('./serverLoad.bench'),
};

async function runHere(name: string): Promise<void> {
  const bench = await benches[name]();
  console.log(`\n# ${bench.title}`);
  for (const line of await bench.run()) console.log(line);
}

/** `npm run bench -- serverLoad relay` runs only the named ones. */
async function main(): Promise<void> {
  const named = process.argv.slice(2);
  const unknown = named.filter((name) => !(name in benches));
  if (unknown.length > 0) throw new Error(`Benchmark sconosciuto: ${unknown.join(', ')} (ci sono ${Object.keys(benches).join(', ')})`);
  const chosen = Object.keys(benches).filter((name) => named.length === 0 || named.includes(name));
  if (chosen.length === 1) return runHere(chosen[0]);
  for (const name of chosen) {
    const child = spawnSync(process.execPath, [...process.execArgv, __filename, name], { stdio: 'inherit' });
    if (child.status !== 0) throw new Error(`Il benchmark ${name} non e' finito bene (${child.status ?? child.signal})`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
