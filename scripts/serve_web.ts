// Serves the exported web build (a folder of static files) with the app's routes falling back
// to its index page, so deep paths such as /auth/login load the app.
//
// The build does not change while it is served, so each file is read and compressed (brotli
// and gzip) once and kept in memory. Files whose names carry a content hash (the bundles under
// _expo/static/ and the assets under assets/) are cached by browsers for good; everything else
// (index.html above all) is revalidated on every load, against its ETag.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; images and woff fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.txt', '.webmanifest', '.svg', '.ico', '.ttf', '.otf', '.wasm']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// The export's own folders: bundles under _expo/static/, images and fonts under assets/.
const BUILD_FOLDERS = ['_expo', 'assets'];
// A content hash in the name, as the export writes it: entry-<hash>.js, Name.<hash>.ttf,
// name.<hash>@2x.png.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Whether the file at `rel` (relative to the build, with `/`) never changes under its name. */
export function isHashedAsset(rel: string): boolean {
  const [top] = rel.split('/');
  return BUILD_FOLDERS.includes(top) && HASHED_NAME.test(rel);
}

type Encoding = 'br' | 'gzip';

interface Representation {
  body: Buffer;
  etag: string;
}

interface Entry {
  type: string;
  cacheControl: string;
  compressible: boolean;
  identity: Representation;
  /** Only the encodings that came out smaller than the file itself. */
  encoded: Partial<Record<Encoding, Representation>>;
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function loadEntry(file: string, rel: string): Promise<Entry> {
  const body = readFileSync(file);
  const ext = extname(file).toLowerCase();
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  const entry: Entry = {
    type: TYPES[ext] ?? 'application/octet-stream',
    cacheControl: isHashedAsset(rel) ? IMMUTABLE : REVALIDATE,
    compressible: COMPRESSIBLE.has(ext),
    identity: { body, etag: `"${tag}"` },
    encoded: {},
  };
  if (entry.compressible) {
    // Quality 9 compresses the bundle in well under a second; 11 takes many seconds for little gain.
    const [b, g] = await Promise.all([
      brotli(body, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
      gz(body, { level: 9 }),
    ]);
    if (b.length < body.length) entry.encoded.br = { body: b, etag: `"${tag}.br"` };
    if (g.length < body.length) entry.encoded.gzip = { body: g, etag: `"${tag}.gz"` };
  }
  return entry;
}

/**
 * The encoding to answer with, from the request's Accept-Encoding: brotli before gzip, each
 * only when accepted with a q-value above 0 (by name or by `*`).
 */
export function pickEncoding(acceptEncoding: string | undefined, available: readonly Encoding[]): Encoding | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  for (const enc of ['br', 'gzip'] as const) {
    if (!available.includes(enc)) continue;
    const w = q.get(enc) ?? q.get('*') ?? 0;
    if (w > 0) return enc;
  }
  return null;
}

function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

function listFiles(dir: string, out: string[] = []): string[] {
  // No build (a failed first build): nothing is served, and the server still answers.
  if (!existsSync(dir)) return out;
  for (const f of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, f.name);
    if (f.isDirectory()) listFiles(p, out);
    else if (f.isFile()) out.push(p);
  }
  return out;
}

export interface WebServer {
  server: Server;
  url: string;
  /** Settles once every file of the build is read and compressed (requests never wait for more than their own file). */
  ready: Promise<void>;
}

export function serveWeb(dir: string, port: number, host = '127.0.0.1'): Promise<WebServer> {
  const root = resolve(dir);
  // The files of the build, by their path relative to it; a dot file or folder is never served.
  const files = new Map<string, string>();
  for (const f of listFiles(root)) {
    const rel = relative(root, f).split(sep).join('/');
    if (!rel.split('/').some((s) => s.startsWith('.'))) files.set(rel, f);
  }
  const entries = new Map<string, Promise<Entry>>();
  const entry = (rel: string): Promise<Entry> => {
    let e = entries.get(rel);
    if (!e) {
      e = loadEntry(files.get(rel)!, rel);
      entries.set(rel, e);
      // A file that could not be read is tried again by the next request for it.
      e.catch(() => entries.delete(rel));
    }
    return e;
  };

  /** The build's file for a request path: the file itself, `<path>.html`, `<path>/index.html`. */
  const lookup = (urlPath: string): string | null => {
    const candidate = resolve(join(root, normalize(urlPath)));
    if (candidate !== root && !candidate.startsWith(root + sep)) return null;
    const rel = relative(root, candidate).split(sep).join('/');
    for (const r of [rel, rel + '.html', rel ? rel + '/index.html' : 'index.html']) if (files.has(r)) return r;
    return null;
  };

  const answer = async (req: IncomingMessage): Promise<{ status: number; headers: OutgoingHttpHeaders; body?: Buffer }> => {
    const text = (status: number, body: string, extra: OutgoingHttpHeaders = {}) => ({
      status,
      headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': REVALIDATE, ...extra },
      body: Buffer.from(body),
    });
    if (req.method !== 'GET' && req.method !== 'HEAD') return text(405, 'Method not allowed', { allow: 'GET, HEAD' });
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      // A malformed escape is the client's mistake; it must not bring the server down.
      return text(400, 'Bad request');
    }
    let rel = lookup(urlPath);
    if (!rel) {
      // A missing bundle or asset is an error, not a page: answering with the index page would
      // hand HTML to a script or font loader.
      const top = urlPath.split('/').filter(Boolean)[0];
      if (top && BUILD_FOLDERS.includes(top)) return text(404, 'Not found');
      rel = 'index.html';
      if (!files.has(rel)) return text(404, 'Not found');
    }
    const e = await entry(rel);
    const enc = pickEncoding(req.headers['accept-encoding'], Object.keys(e.encoded) as Encoding[]);
    const rep = enc ? e.encoded[enc]! : e.identity;
    const headers: OutgoingHttpHeaders = { 'content-type': e.type, 'cache-control': e.cacheControl, etag: rep.etag };
    if (e.compressible) headers.vary = 'Accept-Encoding';
    if (enc) headers['content-encoding'] = enc;
    if (matchesEtag(req.headers['if-none-match'], rep.etag)) return { status: 304, headers };
    headers['content-length'] = rep.body.length;
    return { status: 200, headers, body: req.method === 'HEAD' ? undefined : rep.body };
  };

  const server = createServer((req, res) => {
    answer(req).then(
      (a) => {
        res.writeHead(a.status, a.headers);
        res.end(a.body);
      },
      () => {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Server error');
      },
    );
  });
  // Every file is prepared up front, so the first visitor does not wait for the compression.
  const ready = Promise.allSettled([...files.keys()].map((rel) => entry(rel))).then(() => undefined);
  return new Promise((r) =>
    server.listen(port, host, () => {
      const addr = server.address();
      const p = typeof addr === 'object' && addr ? addr.port : port;
      r({ server, url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${p}`, ready });
    }),
  );
}
