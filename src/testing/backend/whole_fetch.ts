// A fetch for tests under jest-expo that reads every answer whole through node:http.
//
// undici's fetch, run inside the jest-expo environment, receives an answer's headers but never
// the first chunk of a body larger than about 16 KiB (outside jest the very same request
// answers in milliseconds), so a screen whose read grows past that size waits forever. Bodies
// built in memory work there, so the request body is encoded by undici's own Request (strings,
// bytes, Blobs, FormData with its boundary) and the answer handed back as an undici Response
// over the bytes read here.
import http from 'node:http';
import { Headers as UndiciHeaders, Request as UndiciRequest, Response as UndiciResponse } from 'undici';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function send(url: URL, method: string, headers: Record<string, string>, body: Buffer | null, signal: AbortSignal | null | undefined) {
  return new Promise<{ status: number; statusText: string; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason ?? new DOMException('The operation was aborted.', 'AbortError'));
      return;
    }
    const req: http.ClientRequest = http.request(url.href, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 500, statusText: res.statusMessage ?? '', headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      // A kept-alive socket the server closed as idle just as this request went out: the server
      // never read the request, so it is sent again on a fresh socket.
      if (req.reusedSocket && e.code === 'ECONNRESET') send(url, method, headers, body, signal).then(resolve, reject);
      else reject(e);
    });
    signal?.addEventListener('abort', () => req.destroy(signal.reason ?? new DOMException('The operation was aborted.', 'AbortError')), { once: true });
    if (body) req.write(body);
    req.end();
  });
}

export async function wholeAnswerFetch(input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]): Promise<Response> {
  const request = new UndiciRequest(input as string, init as never);
  const headers: Record<string, string> = {};
  request.headers.forEach((v, k) => {
    headers[k] = v;
  });
  let method = request.method;
  let body: Buffer | null = method === 'GET' || method === 'HEAD' ? null : Buffer.from(await request.arrayBuffer());
  if (body) headers['content-length'] = String(body.length);
  let url = new URL(request.url);
  for (let hop = 0; ; hop++) {
    const answer = await send(url, method, headers, body, init?.signal);
    const location = answer.headers.location;
    if (REDIRECTS.has(answer.status) && location && request.redirect === 'follow' && hop < 5) {
      url = new URL(location, url);
      if (answer.status === 303 || ((answer.status === 301 || answer.status === 302) && method === 'POST')) {
        method = 'GET';
        body = null;
        delete headers['content-type'];
        delete headers['content-length'];
      }
      continue;
    }
    const out = new UndiciHeaders();
    for (const [k, v] of Object.entries(answer.headers)) if (v !== undefined) out.set(k, Array.isArray(v) ? v.join(', ') : v);
    const empty = answer.status === 204 || answer.status === 304 || method === 'HEAD';
    const response = new UndiciResponse(empty ? null : answer.body, { status: answer.status, statusText: answer.statusText, headers: out });
    Object.defineProperty(response, 'url', { value: url.href });
    return response as unknown as Response;
  }
}
