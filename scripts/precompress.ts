/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of
 * the build, at the strongest settings, so that the service sends them as
 * they are (`@fastify/static`'s `preCompressed`) instead of the raw files.
 * A native build (`--mode native`) goes without: the phone reads its files
 * from the package.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.webmanifest', '.ico']);
/** Below this a compressed copy saves next to nothing. */
const MIN_BYTES = 512;

export function precompressFolder(dir: string): number {
  let written = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      written += precompressFolder(path);
      continue;
    }
    if (!TEXT.has(extname(name)) || statSync(path).size < MIN_BYTES) continue;
    const content = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }));
    written += 2;
  }
  return written;
}

export function precompressBuild(): Plugin {
  let outDir = '';
  let skip = false;
  return {
    name: 'precompress-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      skip = config.mode === 'native';
    },
    closeBundle() {
      if (!skip) precompressFolder(outDir);
    },
  };
}
