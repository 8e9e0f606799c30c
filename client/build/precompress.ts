import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Logger, Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text files worth compressing; pictures, woff and media are compressed already. */
const TEXT_TYPES = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.ttf', '.xml', '.webmanifest']);
// Below this a file fits in one packet either way.
const MIN_BYTES = 512;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export interface CompressedFile {
  path: string;
  bytes: number;
  br: number;
  gzip: number;
}

/**
 * Writes file.br and file.gz beside every text file under `dir`, at the strongest settings since
 * this runs once per build; the server picks one by Accept-Encoding. A copy that would not be
 * smaller is left out, and the server then sends the file itself.
 */
export async function precompressDir(dir: string): Promise<CompressedFile[]> {
  const written: CompressedFile[] = [];
  const jobs: Array<Promise<void>> = [];
  for await (const path of filesUnder(dir)) {
    if (!TEXT_TYPES.has(extname(path).toLowerCase())) continue;
    if ((await stat(path)).size < MIN_BYTES) continue;
    jobs.push(
      (async () => {
        const bytes = await readFile(path);
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzipAsync(bytes, { level: 9 }),
        ]);
        const entry: CompressedFile = { path, bytes: bytes.length, br: 0, gzip: 0 };
        if (br.length < bytes.length) {
          await writeFile(`${path}.br`, br);
          entry.br = br.length;
        }
        if (gz.length < bytes.length) {
          await writeFile(`${path}.gz`, gz);
          entry.gzip = gz.length;
        }
        written.push(entry);
      })(),
    );
  }
  await Promise.all(jobs);
  return written;
}

/** Vite plugin: pre-compresses the finished build (public files included). */
export function precompress(): Plugin {
  let outDir = 'dist';
  let logger: Logger | undefined;
  return {
    name: 'zorvi-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    // After the write, public files included; not reached when the build failed.
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await precompressDir(outDir);
        const sum = (key: 'bytes' | 'br' | 'gzip') => files.reduce((n, f) => n + f[key], 0);
        logger?.info(
          `pre-compressed ${files.length} files: ${sum('bytes')} B → br ${sum('br')} B, gzip ${sum('gzip')} B`,
        );
      },
    },
  };
}
