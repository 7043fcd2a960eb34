import { administratorHint } from './adminHint';
import { optionsFromEnvironment } from './environment';
import { startServer } from './server';

async function main(): Promise<void> {
  const options = optionsFromEnvironment(process.env, process.argv[1]);
  const server = await startServer(options);
  process.stdout.write(`Zumbrel server on ${server.url} (data in ${options.dataDir})\n${administratorHint(options)}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
