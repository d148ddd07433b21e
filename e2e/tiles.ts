// A map tile server on loopback standing in for OpenStreetMap's: the production build asks
// tile.openstreetmap.org for its tiles, and the browser tests answer those requests from here, so no
// test reaches the real service and a test can count the tiles a map asked for.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';

/** The host the production build draws its streets from by default. */
export const REAL_TILE_HOST = 'https://tile.openstreetmap.org';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 px tile: a pale block with a street along its top and left edges, so tiles side by side make a grid of streets. */
export function streetTile(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const street = x < 14 || y < 14;
      const edge = x === 14 || y === 14;
      const [r, g, b] = street ? [255, 255, 255] : edge ? [200, 196, 188] : [236, 232, 222];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const STREET_TILE = streetTile();

export interface TileServer {
  /** Base address: tiles are at `${url}/{z}/{x}/{y}.png`. */
  url: string;
  /** The tile paths asked for, "z/x/y", in order. */
  requested: string[];
  stop(): Promise<void>;
}

export async function startTileServer(): Promise<TileServer> {
  const requested: string[] = [];
  const server: Server = createServer((request, response) => {
    const found = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
    if (!found) {
      response.writeHead(404).end();
      return;
    }
    requested.push(found.slice(1).join('/'));
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(STREET_TILE);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requested,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}
