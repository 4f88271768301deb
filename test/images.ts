// Picture files made on the spot for the photo journeys: PNGs of any size
// and colour, with transparency, and padded to an exact number of bytes.
import { crc32, deflateSync } from 'node:zlib';

type Pixel = (x: number, y: number) => [number, number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Signature, IHDR, the padding chunk's frame and IEND, without IDAT's data. */
const FRAME = 8 + (12 + 13) + 12 + 12;

/**
 * An RGBA PNG. With `bytes`, an ancillary chunk of our own (which every
 * decoder skips) pads the file to exactly that size.
 */
export function png(width: number, height: number, pixel: Pixel, bytes?: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 4);
  }
  const idat = chunk('IDAT', deflateSync(raw));
  const parts = [SIGNATURE, chunk('IHDR', ihdr), idat];
  if (bytes !== undefined) {
    const pad = bytes - (FRAME + idat.length);
    if (pad < 0) throw new Error(`a ${width}×${height} PNG needs more than ${bytes} bytes`);
    parts.push(chunk('teSt', Buffer.alloc(pad, 0x61)));
  }
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

const SKIES: Array<[number, number, number]> = [[246, 214, 196], [206, 226, 242], [222, 214, 244], [214, 236, 222], [248, 230, 180]];

/**
 * A photo-like picture: a soft sky, a sun and a hill, in colours that
 * differ with `hue`, so each fixture looks different and a still shows
 * how real photos sit in the layout.
 */
export function photoPng(width: number, height: number, hue: number, bytes?: number): Buffer {
  const sky = SKIES[hue % SKIES.length];
  const sun = { x: width * (0.25 + ((hue * 37) % 50) / 100), y: height * 0.34, r: Math.min(width, height) * 0.12 };
  return png(width, height, (x, y) => {
    const t = y / height;
    const hill = height * (0.68 + 0.08 * Math.sin((x / width) * Math.PI * 2 + hue));
    if (y > hill) return [120 - 30 * t, 160 - 20 * t + (hue % 3) * 12, 118, 255];
    if ((x - sun.x) ** 2 + (y - sun.y) ** 2 < sun.r ** 2) return [255, 244, 214, 255];
    return [sky[0] - 40 * t, sky[1] - 30 * t, sky[2] - 10 * t, 255];
  }, bytes);
}

/** Transparent all over, with an opaque red square in the middle. */
export function transparentPng(size: number): Buffer {
  const lo = size / 4, hi = (size * 3) / 4;
  return png(size, size, (x, y) => (x >= lo && x < hi && y >= lo && y < hi ? [220, 40, 40, 255] : [0, 0, 0, 0]));
}
