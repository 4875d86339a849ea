import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { fail } from '../errors';
import type { ServiceContext, ServiceModule } from '../module';

// Map tiles for development and tests, so the replay's map can be seen without the public tile
// server. Only in development mode; point the build's VITE_ORBILANE_MAP_TILES at
// "/dev-tiles/{z}/{x}/{y}.png" (or the service's full origin in front of it) to use them.

const size = 256;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A plain land-coloured tile with a faint grid, a little darker on alternate tiles so edges show. */
export function devTilePng(z: number, x: number, y: number): Buffer {
  const shade = (x + y + z) % 2 === 0 ? 0 : 6;
  const land = [242 - shade, 239 - shade, 233 - shade];
  const grid = [214, 208, 198];
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let py = 0; py < size; py++) {
    const row = py * (size * 3 + 1);
    for (let px = 0; px < size; px++) {
      const line = px % 64 === 0 || py % 64 === 0;
      const c = line ? grid : land;
      rows.set(c, row + 1 + px * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const cache = new Map<string, Buffer>();

function registerDevTiles(app: FastifyInstance, { dev }: ServiceContext): void {
  if (!dev) return;
  app.get<{ Params: { z: string; x: string; y: string } }>('/dev-tiles/:z/:x/:y.png', (request, reply) => {
    const { z, x, y } = request.params;
    const [zn, xn, yn] = [z, x, y].map((v) => (/^\d{1,7}$/.test(v) ? Number(v) : -1)) as [
      number,
      number,
      number,
    ];
    if (zn < 0 || zn > 19 || xn < 0 || yn < 0 || xn >= 2 ** zn || yn >= 2 ** zn) fail(404, 'Not found.');
    // Only two looks exist; keep them rather than redrawing each tile.
    const key = String((xn + yn + zn) % 2);
    let png = cache.get(key);
    if (!png) {
      png = devTilePng(zn, xn, yn);
      cache.set(key, png);
    }
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(png);
  });
}

export const devTilesModule: ServiceModule = { name: 'development tiles', register: registerDevTiles };
