// Real PNG files built in memory: any size, pixels that depend on a seed, and room for extra bytes.
import zlib from 'node:zlib';
import { at } from './at';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG; `padding` bytes of a text chunk make it as large as a test needs. */
export function makePng(width: number, height: number, seed: number | ((x: number, y: number) => readonly number[]) = 1, padding = 0): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(6, 9);
  const rows = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width * 4; x++) rows[y * (1 + width * 4) + 1 + x] = typeof seed === 'number' ? (x * 7 + y * 13 + seed * 31) & 0xff : at(seed(x >> 2, y), x & 3);
  }
  const chunks = [chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows))];
  if (padding > 0) chunks.push(chunk('tEXt', Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(padding, 0x61)])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks, chunk('IEND', Buffer.alloc(0))]);
}
