/*
 * Builds small PNG files by hand, with known pixels and chosen row filters, and checks that
 * decodePng gives those pixels back or null for input it does not read. The filter arithmetic here
 * is the inverse of the decoder's: this side subtracts the prediction, the decoder adds it. The
 * last test covers photoAsJpeg and its choice by content type.
 */
import { crc32, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { avatarPng } from '../avatar';
import { decodePng, photoAsJpeg } from './photo_jpeg';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field.
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** A PNG whose rows use every filter type in turn, so each predictor is exercised. */
function filteredPng(
  pixels: Buffer,
  width: number,
  height: number,
  channels: 3 | 4,
  header: Partial<{ depth: number; interlace: number }> = {},
) {
  const stride = width * channels;
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    // Ten rows use each of the five filters twice, and the filter number goes in front of its row.
    const filter = y % 5;
    rows.push(filter);
    for (let x = 0; x < stride; x++) {
      const value = pixels[y * stride + x] ?? 0;
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0;
      // Wraps to one byte. With left 200 and up 101 the average is 150, so value 100 is stored as
      // 206; the decoder adds 150 and keeps the low byte of 356, which is 100 again.
      rows.push((value - predicted) & 0xff);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Depth, colour type (2 for RGB, 6 for RGBA), compression, filter method and interlace, in
  // header order.
  ihdr.set([header.depth ?? 8, channels === 3 ? 2 : 6, 0, 0, header.interlace ?? 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('PNG photos served as JPEG', () => {
  const width = 7;
  const height = 10;
  const rgba = Buffer.from(Array.from({ length: width * height * 4 }, (_, i) => (i * 37 + (i >> 3)) & 0xff));

  it('reads every row filter of RGBA and RGB images', () => {
    expect(decodePng(filteredPng(rgba, width, height, 4))).toEqual({ width, height, data: rgba });
    const rgb = Buffer.from(rgba.filter((_, i) => i % 4 !== 3));
    // RGB input has no alpha, so the decoder is expected to fill in 255.
    const opaque = Buffer.from(rgba.map((v, i) => (i % 4 === 3 ? 0xff : v)));
    expect(decodePng(filteredPng(rgb, width, height, 3))).toEqual({ width, height, data: opaque });
  });

  // The first two cases change only the header, not the pixel data. The third ends inside IDAT.
  // The last is 35 bytes, above the 33-byte minimum, so the signature check is what rejects it.
  it.each([
    ['16-bit samples', filteredPng(rgba, width, height, 4, { depth: 16 })],
    ['interlacing', filteredPng(rgba, width, height, 4, { interlace: 1 })],
    ['a body cut short', filteredPng(rgba, width, height, 4).subarray(0, 60)],
    ['no PNG at all', Buffer.from('GIF89a not a png at all, just bytes')],
  ])('gives up on %s', (_name, png) => {
    expect(decodePng(png)).toBeNull();
  });

  it('turns the demo portrait into a JPEG of the same size, and passes a JPEG through', () => {
    const out = photoAsJpeg('image/png', avatarPng([11, 59, 104]));
    expect(out).not.toBeNull();
    const image = jpeg.decode(out ?? Buffer.alloc(0), { useTArray: true });
    // Only the size is compared, since JPEG does not keep exact pixels.
    expect([image.width, image.height]).toEqual([96, 96]);
    const stored = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    // toBe asks for the same buffer object, so a JPEG must not be encoded again. The next check
    // shows that the declared type decides, whatever the bytes are.
    expect(photoAsJpeg('image/jpeg', stored)).toBe(stored);
    expect(photoAsJpeg('image/webp', stored)).toBeNull();
  });
});
