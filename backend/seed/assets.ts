// The images of the app-assets bucket. The brand images are drawn here as plain pixels and
// encoded as PNG: a gold "TB" monogram on navy, and a wide "TARNBROOK" logo. The Google "G" of
// the sign-in buttons is a PNG file beside this module, so the app never loads it from Google.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { BlobStore } from '../gateway/deps';
import type { Queryable } from '../db/types';

type Rgba = [number, number, number, number];

const NAVY: Rgba = [0x0a, 0x0f, 0x1e, 0xff];
const CARD: Rgba = [0x11, 0x18, 0x27, 0xff];
const GOLD: Rgba = [0xc9, 0xa8, 0x4c, 0xff];
const CLEAR: Rgba = [0, 0, 0, 0];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** Encodes RGBA pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]),
  );
}

class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgba,
  ) {
    this.px = new Uint8Array(width * height * 4);
    this.rect(0, 0, width, height, fill);
  }
  set(x: number, y: number, c: Rgba) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.px.set(c, (y * this.width + x) * 4);
  }
  rect(x0: number, y0: number, w: number, h: number, c: Rgba) {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, c);
  }
  /** A filled rectangle with rounded corners. */
  roundRect(x0: number, y0: number, w: number, h: number, r: number, c: Rgba) {
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++) {
        const dx = Math.max(x0 + r - x, 0, x - (x0 + w - 1 - r));
        const dy = Math.max(y0 + r - y, 0, y - (y0 + h - 1 - r));
        if (dx * dx + dy * dy <= r * r) this.set(x, y, c);
      }
    }
  }
  /** A ring between two radii. */
  ring(cx: number, cy: number, r1: number, r2: number, c: Rgba) {
    for (let y = cy - r2; y <= cy + r2; y++) {
      for (let x = cx - r2; x <= cx + r2; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d >= r1 && d <= r2) this.set(x, y, c);
      }
    }
  }
  text(s: string, x0: number, y0: number, scale: number, c: Rgba) {
    let x = x0;
    for (const ch of s) {
      const glyph = FONT[ch];
      if (glyph) {
        glyph.forEach((row, gy) => {
          for (let gx = 0; gx < row.length; gx++) if (row[gx] === '#') this.rect(x + gx * scale, y0 + gy * scale, scale, scale, c);
        });
      }
      x += 6 * scale;
    }
  }
}

// 5 x 7 block letters for the brand texts.
const FONT: Record<string, string[]> = {
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
};

function textWidth(s: string, scale: number): number {
  return s.length * 6 * scale - scale;
}

/** The square monogram: gold "TB" inside a gold ring on navy. */
export function monogramPng(): Uint8Array {
  const size = 256;
  const c = new Canvas(size, size, NAVY);
  c.ring(size / 2, size / 2, 104, 114, GOLD);
  const scale = 12;
  c.text('TB', Math.round((size - textWidth('TB', scale)) / 2), Math.round((size - 7 * scale) / 2), scale, GOLD);
  return encodePng(size, size, c.px);
}

/** The wide logo: the monogram badge beside "TARNBROOK", on a transparent background. */
export function logoPng(): Uint8Array {
  const w = 640;
  const h = 200;
  const c = new Canvas(w, h, CLEAR);
  c.roundRect(0, 0, w, h, 28, CARD);
  c.ring(100, 100, 70, 78, GOLD);
  c.text('TB', 100 - Math.round(textWidth('TB', 7) / 2), 100 - Math.round((7 * 7) / 2), 7, GOLD);
  c.text('TARNBROOK', 200, 100 - Math.round((7 * 6) / 2), 6, GOLD);
  return encodePng(w, h, c.px);
}

export interface BrandAsset {
  path: string;
  mimetype: string;
  bytes: Uint8Array;
}

export const APP_ASSETS_BUCKET = 'app-assets';

/** The multicolour Google "G" (96 x 96, transparent background) shown on the Google sign-in buttons. */
export const GOOGLE_G_PATH = 'google_g.png';

function googleGPng(): Uint8Array {
  return new Uint8Array(readFileSync(join(__dirname, GOOGLE_G_PATH)));
}

export function brandAssets(): BrandAsset[] {
  return [
    { path: 'tb_monogram.png', mimetype: 'image/png', bytes: monogramPng() },
    { path: 'Logo 2_clipped_rev_1.png', mimetype: 'image/png', bytes: logoPng() },
    { path: GOOGLE_G_PATH, mimetype: 'image/png', bytes: googleGPng() },
  ];
}

function etagOf(bytes: Uint8Array): string {
  return `"${createHash('md5').update(bytes).digest('hex')}"`;
}

/**
 * The app-assets images: their bytes in the byte store and their storage.objects rows. An image
 * that is missing, or that an older version of the app seeded with other bytes, is written.
 */
export async function seedAppImages(db: Queryable, blobs: BlobStore): Promise<void> {
  for (const a of brandAssets()) {
    const eTag = etagOf(a.bytes);
    const stored = await blobs.get(APP_ASSETS_BUCKET, a.path);
    if (!stored || etagOf(stored) !== eTag) await blobs.put(APP_ASSETS_BUCKET, a.path, a.bytes);
    const metadata = {
      eTag,
      size: a.bytes.byteLength,
      mimetype: a.mimetype,
      cacheControl: 'max-age=3600',
      lastModified: new Date().toISOString(),
      contentLength: a.bytes.byteLength,
      httpStatusCode: 200,
    };
    await db.query(
      `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3::jsonb)
       on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()
       where storage.objects.metadata->>'eTag' is distinct from excluded.metadata->>'eTag'`,
      [APP_ASSETS_BUCKET, a.path, JSON.stringify(metadata)],
    );
  }
}
