// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the web export, once at
// build time, so the server sends them as they are instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.otf', '.txt', '.ico', '.wasm', '.webmanifest']);
// Below this, the headers of a compressed answer cost about what compression saves.
const SMALLEST = 1024;

function* filesUnder(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

const root = process.argv[2] ?? 'dist';
let original = 0;
let brotli = 0;
for (const path of filesUnder(root)) {
  if (!COMPRESSIBLE.has(extname(path).toLowerCase()) || statSync(path).size < SMALLEST) continue;
  const content = readFileSync(path);
  const br = brotliCompressSync(content, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
  });
  writeFileSync(`${path}.br`, br);
  writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  original += content.length;
  brotli += br.length;
}
console.log(`Precompressed ${(original / 1e6).toFixed(2)} MB of text to ${(brotli / 1e6).toFixed(2)} MB of Brotli`);
