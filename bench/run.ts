import * as conversation from './conversation.bench';
import * as crypto from './crypto.bench';
import * as fileSealing from './fileSealing.bench';
import * as relay from './relay.bench';
import * as search from './search.bench';
import * as sends from './sends.bench';
import * as serverLoad from './serverLoad.bench';

/** A benchmark file: a title and a run that returns the lines to print. Never asserts timings. */
interface BenchModule {
  title: string;
  run(): Promise<string[]> | string[];
}

// Add new benchmark files here; they run one after the other in this order.
const benches: Record<string, BenchModule> = { crypto, conversation, search, fileSealing, sends, relay, serverLoad };

/** `npm run bench -- serverLoad relay` runs only the named ones. */
async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  for (const [name, bench] of Object.entries(benches)) {
    if (chosen.length > 0 && !chosen.includes(name)) continue;
    console.log(`\n# ${bench.title}`);
    for (const line of await bench.run()) console.log(line);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
