/**
 * Draws the map's marker images into public/img/map/: a pin of each marker colour with a dark dot
 * ("<colour>-dot.png") and the man image of a colleague without a colour ("man.png"). They are
 * drawn here, point by point, so that `npx tsx scripts/marker-images.ts` makes them again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

export const PIN_COLOURS: Readonly<Record<string, Rgb>> = {
  green: [0x2e, 0xa0, 0x43],
  blue: [0x1e, 0x6f, 0xd9],
  purple: [0x7b, 0x3f, 0xc4],
  orange: [0xf0, 0x7d, 0x12],
  yellow: [0xf2, 0xc7, 0x1b],
  red: [0xd9, 0x2d, 0x20],
};

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA image as a PNG file. */
export function png(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Paints each pixel from a shape that answers the colour (or null) at a point, 4×4 samples a pixel. */
function paint(
  width: number,
  height: number,
  at: (x: number, y: number) => readonly [...Rgb, number] | null,
) {
  const out = new Uint8Array(width * height * 4);
  const n = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = at(x + (sx + 0.5) / n, y + (sy + 0.5) / n);
          if (!c) continue;
          const alpha = c[3] / 255;
          r += c[0] * alpha;
          g += c[1] * alpha;
          b += c[2] * alpha;
          a += alpha;
        }
      }
      const i = (y * width + x) * 4;
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return out;
}

const darker = ([r, g, b]: Rgb, f = 0.62): Rgb => [Math.round(r * f), Math.round(g * f), Math.round(b * f)];

/** A pin 32×48: a disc on a point, its tip at the bottom middle, a dark dot in its middle. */
export function pin(colour: Rgb): Buffer {
  const w = 32;
  const h = 48;
  const cx = 16;
  const cy = 15;
  const radius = 13;
  const tipY = 46;
  const edge = darker(colour);
  const inside = (x: number, y: number, grow: number) => {
    const d = Math.hypot(x - cx, y - cy);
    if (d <= radius + grow) return true;
    if (y < cy || y > tipY + grow) return false;
    // the two sides from the disc's widest point down to the tip
    const half = ((radius + grow) * (tipY + grow - y)) / (tipY + grow - cy);
    return Math.abs(x - cx) <= half;
  };
  return png(
    w,
    h,
    paint(w, h, (x, y) => {
      if (Math.hypot(x - cx, y - cy) <= 4.5) return [0x1b, 0x1b, 0x1b, 255];
      if (inside(x, y, -1.6)) return [...colour, 255];
      if (inside(x, y, 0)) return [...edge, 255];
      return null;
    }),
  );
}

/** A standing man 24×40 in dark blue with a white outline: a head and a body. */
export function man(): Buffer {
  const w = 24;
  const h = 40;
  const body: Rgb = [0x23, 0x3a, 0x6b];
  const shape = (x: number, y: number, grow: number) => {
    if (Math.hypot(x - 12, y - 7) <= 5 + grow) return true;
    // shoulders and trunk
    if (y >= 13 - grow && y <= 27 + grow && Math.abs(x - 12) <= 7 + grow) {
      const corner = Math.hypot(Math.abs(x - 12) - 4, y - 17);
      return !(Math.abs(x - 12) > 4 && y < 17 && corner > 3 + grow);
    }
    // legs
    if (y > 27 - grow && y <= 38 + grow) {
      const fromMiddle = Math.abs(x - 12);
      return fromMiddle >= 0.8 - grow && fromMiddle <= 5.5 + grow;
    }
    return false;
  };
  return png(
    w,
    h,
    paint(w, h, (x, y) => {
      if (shape(x, y, 0)) return [...body, 255];
      if (shape(x, y, 1.4)) return [255, 255, 255, 255];
      return null;
    }),
  );
}

export function writeMarkerImages(folder = 'public/img/map'): string[] {
  mkdirSync(folder, { recursive: true });
  const written: string[] = [];
  for (const [name, colour] of Object.entries(PIN_COLOURS)) {
    writeFileSync(`${folder}/${name}-dot.png`, pin(colour));
    written.push(`${name}-dot.png`);
  }
  writeFileSync(`${folder}/man.png`, man());
  written.push('man.png');
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(writeMarkerImages().join('\n'));
}
