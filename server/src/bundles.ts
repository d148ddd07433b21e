// App bundles for the phones' live update: the built app zipped, announced in latest.json with the
// zip's SHA-256 (and, with a private key, its signature), served under /app-bundles/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const BUNDLE_PREFIX = '/app-bundles/';
export const DEFAULT_BUNDLE_DIR = path.join(import.meta.dirname, '..', '..', 'data', 'bundles');

/** What latest.json says. */
export interface Announcement {
  bundleId: string;
  /** The zip, relative to the bundle address. */
  url: string;
  /** SHA-256 of the zip, in hex. */
  checksum: string;
  /** RSA-SHA256 signature of the zip, in base64; only when published with a private key. */
  signature?: string;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function filesOf(root: string, dir = root): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return filesOf(root, full);
      // The server's own compressed copies are no part of the app.
      return entry.isFile() && !/\.(br|gz)$/.test(entry.name) ? [path.relative(root, full).split(path.sep).join('/')] : [];
    });
}

/** The folder as a zip archive of stored (uncompressed) entries, index.html at its root. */
export function zipFolder(root: string): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const name of filesOf(root)) {
    const data = fs.readFileSync(path.join(root, name));
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(0, 10); // time
    local.writeUInt16LE(0x21, 12); // date: 1980-01-01
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Zips the built app into the bundle folder and announces it as the newest bundle. */
export function publishBundle(appDir: string, bundleDir: string, options: { now?: Date; privateKey?: string } = {}): Announcement {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`${appDir} holds no built app (index.html)`);
  const zip = zipFolder(appDir);
  const checksum = crypto.createHash('sha256').update(zip).digest('hex');
  const stamp = (options.now ?? new Date()).toISOString().replace(/\D/g, '').slice(0, 14);
  const bundleId = `${stamp}-${checksum.slice(0, 8)}`;
  const announcement: Announcement = {
    bundleId,
    url: `${bundleId}.zip`,
    checksum,
    ...(options.privateKey ? { signature: crypto.sign('sha256', zip, options.privateKey).toString('base64') } : {}),
  };
  fs.mkdirSync(bundleDir, { recursive: true });
  fs.writeFileSync(path.join(bundleDir, announcement.url), zip);
  // Written last, so that no phone is told of a zip that is not there yet.
  const latest = path.join(bundleDir, 'latest.json');
  fs.writeFileSync(`${latest}.tmp`, JSON.stringify(announcement, null, 2) + '\n');
  fs.renameSync(`${latest}.tmp`, latest);
  return announcement;
}

/** Serves the published bundles; before the first one, latest.json answers 404. */
export function registerBundles(app: FastifyInstance, bundleDir: string): void {
  fs.mkdirSync(bundleDir, { recursive: true });
  app.register(fastifyStatic, {
    root: path.resolve(bundleDir),
    prefix: BUNDLE_PREFIX,
    decorateReply: false,
    // A phone must see a new announcement at once; the zips never change under their names.
    setHeaders: (reply, file) => reply.header('cache-control', file.endsWith('.json') ? 'no-cache' : 'public, max-age=31536000, immutable'),
  });
}
