// Draws the app icons (a neon ring with a needle on near-black) as PNGs, without image tools.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * Bitwise CRC-32 as PNG requires: -(c & 1) is an all-ones mask when the low bit is set, else zero.
 * The final >>> 0 makes the result unsigned, since writeUInt32BE rejects negatives.
 */
function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
/**
 * The length counts only the data, while the CRC covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/**
 * Each row is a filter byte (0, none) followed by RGBA pixels, so a 192-pixel row takes 769 bytes.
 */
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x / size, y / size), y * (size * 4 + 1) + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 6 (RGBA), matching the four bytes per pixel written above.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const bg = [8, 12, 16, 255];
function icon(u, v) {
  const dx = u - 0.5;
  const dy = v - 0.5;
  const r = Math.hypot(dx, dy);
  const ring = Math.abs(r - 0.33);
  if (ring < 0.025) return [0, 229, 255, 255];
  if (ring < 0.06)
    return [
      0,
      Math.round(229 * (1 - ring / 0.06) * 0.5),
      Math.round(255 * (1 - ring / 0.06) * 0.5) + 16,
      255,
    ];
  // needle towards upper right
  const t = dx * 0.707 - dy * 0.707;
  // t runs along the needle and off is the distance from its axis; the half-width tapers from
  // about 0.031 at the centre to 0.02 at the tip.
  const off = Math.abs(dx * 0.707 + dy * 0.707);
  if (t > -0.02 && t < 0.27 && off < 0.02 + (0.27 - t) * 0.04) return [255, 108, 0, 255];
  return bg;
}
mkdirSync('public/icons', { recursive: true });
mkdirSync('public/assets/images', { recursive: true });
writeFileSync('public/icons/icon-192.png', png(192, icon));
writeFileSync('public/icons/icon-512.png', png(512, icon));
writeFileSync('public/assets/images/logo.png', png(512, icon));
