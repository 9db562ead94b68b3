// The compressed twins a server sends as they are, for every built site of the repository (the app's web
// export, the operator's console): name.gz and name.br beside each file worth it.
import { readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const compressible = /\.(js|mjs|css|html|json|map|svg|ico|txt|xml|webmanifest|wasm|ttf|otf)$/i;
// Below this a compressed answer saves less than its headers cost.
const smallest = 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

const files = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });

/** A .gz and a .br beside every compressible file, each kept only when smaller; dated as the file. */
export async function precompress(dist) {
  const written = [];
  await Promise.all(
    files(dist)
      .filter((file) => compressible.test(file))
      .map(async (file) => {
        const content = readFileSync(file);
        const stat = statSync(file);
        const twins = [
          [`${file}.gz`, () => gzipAsync(content, { level: 9 })],
          [
            `${file}.br`,
            () =>
              brotliAsync(content, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
          ],
        ];
        for (const [twin, make] of twins) {
          const packed = content.length >= smallest ? await make() : undefined;
          if (packed === undefined || packed.length >= content.length) {
            rmSync(twin, { force: true }); // a stale twin of an earlier build would be served instead
            continue;
          }
          writeFileSync(twin, packed);
          utimesSync(twin, stat.atime, stat.mtime);
          written.push({ file: twin, bytes: packed.length, of: content.length });
        }
      }),
  );
  return written;
}

/** "precompressed 120 KB to gzip 40 KB, 120 KB to brotli 35 KB", from what precompress wrote. */
export function precompressSummary(written) {
  const kb = (kind, key) =>
    (written.filter((w) => w.file.endsWith(kind)).reduce((a, w) => a + w[key], 0) / 1024).toFixed(0);
  return `precompressed ${kb('.gz', 'of')} KB to gzip ${kb('.gz', 'bytes')} KB, ${kb('.br', 'of')} KB to brotli ${kb('.br', 'bytes')} KB`;
}

// node scripts/precompress.mjs <folder>: the twins alone, for a build made some other way (tests, benches).
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs <folder>');
    process.exit(2);
  }
  console.log(`${dir}: ${precompressSummary(await precompress(dir))}`);
}
