import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

type Rgb = readonly [number, number, number];

/** Share of a pixel inside the head circle or the shoulders, from 4x4 samples, for soft edges. */
function coverage(x: number, y: number, size: number): number {
  let inside = 0;
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const px = (x + (i + 0.5) / 4) / size;
      const py = (y + (j + 0.5) / 4) / size;
      const head = (px - 0.5) ** 2 + (py - 0.4) ** 2 < 0.19 ** 2;
      const shoulders = ((px - 0.5) / 0.36) ** 2 + ((py - 1.02) / 0.36) ** 2 < 1;
      if (head || shoulders) inside++;
    }
  }
  return inside / 16;
}

/** A square PNG portrait placeholder: a light silhouette on a coloured ground. */
export function avatarPng(background: Rgb, size = 96): Buffer {
  const figure: Rgb = [245, 247, 250];
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    rows[row] = 0;
    for (let x = 0; x < size; x++) {
      const c = coverage(x, y, size);
      for (let k = 0; k < 3; k++) {
        rows[row + 1 + x * 3 + k] = Math.round((background[k] ?? 0) * (1 - c) + (figure[k] ?? 0) * c);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
