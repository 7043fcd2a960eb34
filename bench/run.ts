import * as conversation from './conversation.bench';
import * as crypto from './crypto.bench';
import * as fileSealing from './fileSealing.bench';
import * as relay from './relay.bench';
import * as sends from './sends.bench';

/** A benchmark file: a title and a run that returns the lines to print. Never asserts timings. */
interface BenchModule {
  title: string;
  run(): Promise<string[]> | string[];
}

// Add new benchmark files here; they run one after the other in this order.
const benches: BenchModule[] = [crypto, conversation, fileSealing, sends, relay];

async function main(): Promise<void> {
  for (const bench of benches) {
    console.log(`\n# ${bench.title}`);
    for (const line of await bench.run()) console.log(line);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
