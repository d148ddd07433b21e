import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// Text formats of the built app; pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const ENCODINGS: [extension: string, compress: (data: Buffer) => Promise<Buffer>][] = [
  [
    '.br',
    (data) =>
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION })],
];

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function modified(file: string): Promise<number | undefined> {
  try {
    return (await fs.stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * Writes a brotli and a gzip copy beside every text file of the built app (app.js.br, app.js.gz), so the
 * static files go out compressed without compressing on each request. Copies newer than their file are
 * kept; a copy no smaller than its file is not worth sending and is removed. A folder the server may not
 * write to is served as it is.
 */
export async function precompress(root: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for await (const file of files(root)) {
    if (!COMPRESSIBLE.test(file)) continue;
    jobs.push(precompressFile(file));
  }
  await Promise.all(jobs);
}

async function precompressFile(file: string): Promise<void> {
  const source = await modified(file);
  if (source === undefined) return;
  let data: Buffer | undefined;
  for (const [extension, compress] of ENCODINGS) {
    const target = file + extension;
    const copy = await modified(target);
    if (copy !== undefined && copy >= source) continue;
    try {
      data ??= await fs.readFile(file);
      const packed = await compress(data);
      if (packed.length >= data.length) {
        await fs.rm(target, { force: true });
        continue;
      }
      // Written aside and renamed, so a request never meets a half-written copy.
      const partial = `${target}.${process.pid}.tmp`;
      await fs.writeFile(partial, packed);
      await fs.rename(partial, target);
    } catch {
      // Without a copy the file still goes out, only uncompressed.
    }
  }
}
