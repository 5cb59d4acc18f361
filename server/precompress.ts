// Writes brotli and gzip copies of the built app's content-named text assets beside them (`x.js.br`,
// `x.js.gz`), at the highest settings, once at build time; the static plugin sends them to clients that
// accept them. Files under fixed names (the shell, the service worker) get none: a copy could outlive a
// change to its file, and they are compressed on the way out instead.
// `npx tsx server/precompress.ts [dist]`
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { staticCacheControl } from './security_headers';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml|map)$/;
// Below this the headers cost more than the saving.
const MIN_BYTES = 1024;

function* files(root: string, dir = root): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const relative = path.relative(root, full).split(path.sep).join('/');
    if (entry.isDirectory()) yield* files(root, full);
    else if (COMPRESSIBLE.test(entry.name) && staticCacheControl(relative).includes('immutable')) yield full;
  }
}

/** Compresses every text asset under `dir`; gives the bytes before and after brotli. */
export function precompress(dir: string): { files: number; bytes: number; brotliBytes: number } {
  let count = 0;
  let bytes = 0;
  let brotliBytes = 0;
  for (const file of files(dir)) {
    if (statSync(file).size < MIN_BYTES) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // A copy that saves nothing would only cost the client a decode.
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    count++;
    bytes += raw.length;
    brotliBytes += Math.min(br.length, raw.length);
  }
  return { files: count, bytes, brotliBytes };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { files: n, bytes, brotliBytes } = precompress(dir);
  console.log(
    `precompressed ${n} files in ${dir}: ${(bytes / 1024).toFixed(0)} KB → ${(brotliBytes / 1024).toFixed(0)} KB (brotli)`,
  );
}
