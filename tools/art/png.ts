// Just enough of a PNG reader to hand rsvg-convert's output to a JPEG encoder:
// 8-bit RGB or RGBA, not interlaced, read into a binary PPM.

import { inflateSync } from "node:zlib";

export interface Rgb {
  width: number;
  height: number;
  /** width × height × 3 bytes, rows top to bottom. */
  pixels: Buffer;
}

/**
 * Picks the neighbour nearest to a + b - c, with ties going to a, then b; the encoder used the
 * same order, so changing it corrupts pixels. For 100, 50, 60 the estimate is 90 and a wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(file: Buffer): Rgb {
  if (file.readUInt32BE(0) !== 0x89504e47) throw new Error("not a PNG file");
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString("latin1", offset + 4, offset + 8);
    const chunk = file.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      const depth = chunk[8];
      const colour = chunk[9];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || chunk[12] !== 0) throw new Error("unsupported PNG layout");
      channels = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
      data.push(chunk);
    } else if (type === "IEND") {
      break;
    }
    // Length, type and checksum take 4 bytes each around the data; the checksum is not verified.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte, hence stride + 1.
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from rows already rebuilt, not from raw, so the order of both loops
      // matters; those outside the picture count as 0.
      const a = x >= channels ? rows[dst + x - channels]! : 0;
      const b = y > 0 ? rows[dst - stride + x]! : 0;
      const c = x >= channels && y > 0 ? rows[dst - stride + x - channels]! : 0;
      const v = raw[src + x]!;
      const predicted = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      rows[dst + x] = (v + predicted) & 0xff;
    }
  }
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0, j = 0; i < rows.length; i += channels, j += 3) {
    // PNG colour is not premultiplied: red 100 at alpha 51 (0.2) becomes 20 + 204 = 224.
    const alpha = channels === 4 ? rows[i + 3]! / 255 : 1;
    // Transparent parts go onto parchment.
    pixels[j] = Math.round(rows[i]! * alpha + 255 * (1 - alpha));
    pixels[j + 1] = Math.round(rows[i + 1]! * alpha + 248 * (1 - alpha));
    pixels[j + 2] = Math.round(rows[i + 2]! * alpha + 231 * (1 - alpha));
  }
  return { width, height, pixels };
}

/**
 * The samples follow the header's last newline directly, with no row padding.
 */
export function toPpm(image: Rgb): Buffer {
  return Buffer.concat([Buffer.from(`P6\n${image.width} ${image.height}\n255\n`, "latin1"), image.pixels]);
}
