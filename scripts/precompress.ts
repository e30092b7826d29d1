// Precompresses a built client once, at build time: a `.br` and a `.gz` beside every text or WebAssembly
// file, which the dev server (like any static host) sends according to the request's Accept-Encoding.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const compressible = /\.(?:js|mjs|css|html|svg|json|txt|wasm|webmanifest)$/;
/** Below this a compressed copy saves less than the headers it costs. */
const minBytes = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return compressible.test(entry.name) && statSync(path).size >= minBytes ? [path] : [];
  });
}

export async function precompress(dir: string): Promise<{ files: number; raw: number; br: number; gz: number }> {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  await Promise.all(
    filesUnder(dir).map(async (file) => {
      const bytes = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that is not smaller is not worth sending.
      if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
      if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      totals.files++;
      totals.raw += bytes.length;
      totals.br += Math.min(br.length, bytes.length);
      totals.gz += Math.min(gz.length, bytes.length);
    }),
  );
  return totals;
}

if (import.meta.url === new URL(process.argv[1] ?? '', 'file:').href) {
  const dir = process.argv[2] ?? 'dist/caviro';
  const totals = await precompress(dir);
  const kib = (n: number): string => `${(n / 1024).toFixed(0)} KiB`;
  process.stdout.write(`precompressed ${totals.files} files in ${dir}: ${kib(totals.raw)} raw, ${kib(totals.br)} brotli, ${kib(totals.gz)} gzip\n`);
}
