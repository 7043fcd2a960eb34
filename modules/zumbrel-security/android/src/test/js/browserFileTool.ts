// The browser build's file sealing and metadata removal, run over real files for the JVM tests, which
// check that the phone's core and this code write and read the same bytes.
//   seal SOURCE TARGET         prints the key text
//   open SOURCE TARGET KEY     exits 1 with the error's sentence when the file does not open
//   strip SOURCE TARGET
import { readFileSync, writeFileSync } from 'node:fs';
import { webcrypto } from 'node:crypto';
import { openFile, sealFile, type ByteSink, type Subtle } from '../../../../../../src/platform/fileSealing';
import { memorySource } from '../../../../../../src/platform/testing/sealedFiles';
import { stripMp4Metadata } from '../../../../../../src/platform/mp4Metadata';

function memorySink(): ByteSink & { bytes(): Buffer } {
  const parts: Uint8Array[] = [];
  return {
    write: async (bytes) => void parts.push(bytes.slice()),
    bytes: () => Buffer.concat(parts),
  };
}

async function main(): Promise<void> {
  const [operation, source, target, key] = process.argv.slice(2);
  const subtle = webcrypto.subtle as unknown as Subtle;
  const input = memorySource(new Uint8Array(readFileSync(source)));
  const output = memorySink();
  if (operation === 'seal') {
    process.stdout.write(await sealFile(subtle, input, output, { random: (bytes) => void webcrypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>) }));
  } else if (operation === 'open') {
    await openFile(subtle, input, output, key);
  } else if (operation === 'strip') {
    await stripMp4Metadata(input, output);
  } else {
    throw new Error(`unknown operation ${operation}`);
  }
  writeFileSync(target, output.bytes());
}

main().catch((error: unknown) => {
  process.stderr.write(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
