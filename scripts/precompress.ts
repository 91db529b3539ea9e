import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

// Text files worth packing; pictures and fonts are packed already.
const PACKABLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;
// Below this a packed file saves less than the header that announces it.
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes a .br (quality 11) and a .gz (level 9) twin beside every packable file under `dir` of
 * at least MIN_BYTES, where the twin is smaller; the server sends a twin as it is. Gives the
 * twins written.
 */
export function writePrecompressed(dir: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!PACKABLE.test(file)) continue;
    const content = readFileSync(file);
    if (content.length < MIN_BYTES) continue;
    const twins: [string, Buffer][] = [
      [
        `${file}.br`,
        brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
      [`${file}.gz`, gzipSync(content, { level: 9 })],
    ];
    for (const [twin, packed] of twins) {
      if (packed.length >= content.length) continue;
      writeFileSync(twin, packed);
      written.push(twin);
    }
  }
  return written;
}

/** Packs the finished build, the copied public files included. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "kivo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writePrecompressed(outDir);
    },
  };
}
