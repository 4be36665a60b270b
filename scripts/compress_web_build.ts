/**
 * Writes NAME.br and NAME.gz beside every text-like file of a web build, so that the server sends them as they
 * are (chosen by Accept-Encoding) instead of compressing on every request or not at all.
 *
 *   npx tsx scripts/compress_web_build.ts dist
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { fillLaunchPage } from './launch_page';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.ttf', '.otf', '.ico', '.txt', '.wasm']);
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 512;
/** A copy that is not clearly smaller is not worth a second file. */
const MAX_RATIO = 0.9;

export interface CompressedFile {
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

export function compressWebBuild(root: string): CompressedFile[] {
  // Every build passes here before it is served, and the page must be final before it is compressed.
  fillLaunchPage(root);
  const files = walk(root);
  // Copies left by an earlier build would be served in place of the new file.
  for (const file of files) if (/\.(br|gz)$/.test(file)) fs.rmSync(file);
  const done: CompressedFile[] = [];
  for (const file of files) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const raw = fs.readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const result: CompressedFile = { file: path.relative(root, file), bytes: raw.length };
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    if (br.length <= raw.length * MAX_RATIO) {
      fs.writeFileSync(`${file}.br`, br);
      result.br = br.length;
    }
    const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (gz.length <= raw.length * MAX_RATIO) {
      fs.writeFileSync(`${file}.gz`, gz);
      result.gz = gz.length;
    }
    done.push(result);
  }
  return done;
}

if (require.main === module) {
  const root = process.argv[2];
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
    process.stderr.write('usage: tsx scripts/compress_web_build.ts <web build folder with index.html>\n');
    process.exit(2);
  }
  const kb = (n: number | undefined): string => (n === undefined ? '-' : `${(n / 1024).toFixed(0)} KB`);
  for (const f of compressWebBuild(root)) {
    if (f.bytes >= 64 * 1024) process.stdout.write(`${f.file}: ${kb(f.bytes)}, br ${kb(f.br)}, gzip ${kb(f.gz)}\n`);
  }
}
