// The images of the app-assets bucket: the brand monogram and wide logo (rendered from their
// vector sources in assets/images/brand/ at the largest size the app draws them, times three) and
// the Google "G" of the sign-in buttons, so the app never loads it from Google. The files live in
// images/ beside this module.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BlobStore } from '../gateway/deps';
import type { Queryable } from '../db/types';

export interface BrandAsset {
  path: string;
  mimetype: string;
  bytes: Uint8Array;
}

export const APP_ASSETS_BUCKET = 'app-assets';

function image(file: string): Uint8Array {
  return new Uint8Array(readFileSync(join(__dirname, 'images', file)));
}

/** The bucket's images by the names the app asks for. */
export function brandAssets(): BrandAsset[] {
  return [
    // 192 x 192: gold "TB" in a gold ring on navy, the centre button's image.
    { path: 'tb_monogram.png', mimetype: 'image/png', bytes: image('tb_monogram.png') },
    // 960 x 300: the monogram beside "TARNBROOK" on a dark card.
    { path: 'Logo 2_clipped_rev_1.png', mimetype: 'image/png', bytes: image('brand_logo.png') },
    // 96 x 96, transparent: the multicolour Google "G".
    { path: 'google_g.png', mimetype: 'image/png', bytes: image('google_g.png') },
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
