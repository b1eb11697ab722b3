// Build step: gzip -9 and brotli copies beside every text file, so the service sends them without
// compressing on each request. config.json is left alone: a deployment rewrites it in place.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const KEEP_AS_IS = new Set(['config.json']);

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) yield* walk(file);
    else yield { file, name };
  }
}

export function compressTree(dir) {
  for (const { file, name } of walk(dir)) {
    if (!TEXT.test(name) || KEEP_AS_IS.has(name)) continue;
    const body = readFileSync(file);
    if (body.length < 1024) continue;
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    );
  }
}

/** Vite plugin: compresses the finished build. */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'ranvelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      compressTree(outDir);
    },
  };
}
