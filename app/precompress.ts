// Build step: every text file of the built app also as brotli (`.br`) and gzip (`.gz`),
// made once here, so the server sends a browser that accepts them the smaller file
// without compressing anything for each request. A tablet loads the app over the office
// Wi-Fi on its first start and after every update; its JavaScript is a third as large
// compressed.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text, and fonts kept as TrueType. Pictures and .woff2 are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|ttf|xml)$/;
/** Smaller files gain too little to be worth a second copy. */
export const SMALLEST = 1024;
/** A compressed copy must save at least this share of the file. */
const LEAST_SAVING = 0.1;

export interface Precompressed {
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? filesBelow(path) : e.isFile() ? [path] : [];
  });
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of the folder, at the
 * strongest settings (this runs once per build), where the copy is worth keeping; an
 * earlier copy is replaced. Gives what was written.
 */
export function precompressFolder(dir: string): Precompressed[] {
  const out: Precompressed[] = [];
  for (const file of filesBelow(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const size = statSync(file).size;
    if (size < SMALLEST) continue;
    const data = readFileSync(file);
    const done: Precompressed = { file, bytes: size };
    const keep = (ext: 'br' | 'gz', packed: Buffer): void => {
      if (packed.length > size * (1 - LEAST_SAVING)) return;
      writeFileSync(file + '.' + ext, packed);
      done[ext] = packed.length;
    };
    keep('br', brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
        [constants.BROTLI_PARAM_MODE]: /\.ttf$/.test(file) ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
      },
    }));
    keep('gz', gzipSync(data, { level: constants.Z_BEST_COMPRESSION }));
    if (done.br !== undefined || done.gz !== undefined) out.push(done);
  }
  return out;
}

/** The Vite plugin: compresses the build's output folder once everything is written (the service worker too). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kestrane-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
