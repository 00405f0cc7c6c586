import { badRequest, invalidMimeType, tooLarge } from './errors';

/** Reads a request body, refusing it as soon as it grows past `cap` bytes. */
export async function readCapped(req: Request, cap: number): Promise<Uint8Array> {
  const declared = req.headers.get('content-length');
  if (declared !== null && Number(declared) > cap) throw tooLarge();
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > cap) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

const MIME = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*(\s*;[\x20-\x7e]*)?$/;
const CACHE_CONTROL = /^[\x20-\x7e]{1,200}$/;

/** A content type safe to store and to send back as a header. */
export function checkedMimeType(raw: string | null | undefined): string {
  const t = (raw ?? '').trim();
  if (t === '') return 'application/octet-stream';
  if (t.length > 255 || !MIME.test(t)) throw invalidMimeType(t);
  return t;
}

/** The type/subtype part, lower-cased, for matching against a bucket's allowed types. */
export function baseMimeType(t: string): string {
  return t.split(';')[0].trim().toLowerCase();
}

/** Whether a bucket's allowed_mime_types (exact types or "type/*") admit a content type. */
export function mimeAllowed(allowed: string[] | null, type: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = baseMimeType(type);
  return allowed.some((a) => {
    const p = a.trim().toLowerCase();
    return p.endsWith('/*') ? base.startsWith(p.slice(0, -1)) : base === p;
  });
}

function checkedCacheControl(v: string): string {
  if (!CACHE_CONTROL.test(v)) throw badRequest('Invalid cache control');
  return v;
}

export interface UploadBody {
  bytes: Uint8Array;
  mimetype: string;
  cacheControl: string;
}

/**
 * The uploaded object, from raw bytes (content type and cache-control from the headers) or from
 * multipart form data (the first file part and a `cacheControl` field in seconds).
 * Raw bodies are capped at `objectCap`; multipart bodies at `bodyCap` and their file at `objectCap`.
 */
export async function readUpload(req: Request, objectCap: number, bodyCap: number): Promise<UploadBody> {
  const contentType = req.headers.get('content-type') ?? '';
  if (/^multipart\/form-data\s*;/i.test(contentType)) {
    const raw = await readCapped(req, bodyCap);
    let form: FormData;
    try {
      form = await new Response(Buffer.from(raw), { headers: { 'content-type': contentType } }).formData();
    } catch {
      throw badRequest('Malformed multipart body');
    }
    let file: File | null = null;
    for (const [, v] of form.entries()) {
      if (typeof v !== 'string') {
        file = v;
        break;
      }
    }
    if (!file) throw badRequest('No file in the upload');
    if (file.size > objectCap) throw tooLarge();
    const seconds = form.get('cacheControl');
    const cacheControl =
      typeof seconds === 'string' && seconds.trim() !== ''
        ? checkedCacheControl(/^\d+$/.test(seconds.trim()) ? `max-age=${seconds.trim()}` : seconds.trim())
        : 'no-cache';
    return { bytes: new Uint8Array(await file.arrayBuffer()), mimetype: checkedMimeType(file.type), cacheControl };
  }
  const mimetype = checkedMimeType(contentType);
  const cc = req.headers.get('cache-control');
  const cacheControl = cc && cc.trim() !== '' ? checkedCacheControl(cc.trim()) : 'no-cache';
  return { bytes: await readCapped(req, objectCap), mimetype, cacheControl };
}
