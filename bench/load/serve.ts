import { startServer, type ServerOptions } from '../../server/src/server';
import { startBareRelay } from './bareRelay';
import type { FromServer, ToServer } from './messages';

/**
 * One side of the bench in a process of its own: the Zumbrel server with the options given as JSON
 * in the first argument, or the bare relay when it is "relay". Answers the parent's questions about
 * its CPU time and memory; nothing of the load runs here.
 */
function tell(message: FromServer): void {
  process.send!(message);
}

async function main(): Promise<void> {
  const setting = process.argv[2];
  const running = setting === 'relay' ? await startBareRelay() : await startServer(JSON.parse(setting) as ServerOptions);
  process.on('message', (message: ToServer) => {
    if (message.type === 'usage') {
      (globalThis as { gc?: () => void }).gc?.();
      const cpu = process.cpuUsage();
      tell({ type: 'usage', cpuMicros: cpu.user + cpu.system, rss: process.memoryUsage().rss });
    } else {
      void running.close().finally(() => process.exit(0));
    }
  });
  tell({ type: 'listening', url: running.url });
}

main().catch((error: unknown) => {
  tell({ type: 'failed', error: String(error) });
  process.exit(1);
});
