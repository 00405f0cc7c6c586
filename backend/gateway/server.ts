import { Hono } from 'hono';
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { requestLimits, type BackendConfig } from '../config';
import { isConnectionError, type Database } from '../db/types';
import { AuthError, bearerToken, callerFromToken, callerRunner, VerifiedTokens } from './context';
import type { BlobStore, FunctionRegistry, GatewayDeps } from './deps';
import { serviceRoleKeyFor } from './jwt';
import { databaseUnavailable, malformedRequestAnswer } from './errors';
import { restRoutes } from './rest';
import { authRoutes } from './auth';
import { storageRoutes, createBlobStore } from './storage';
import { functionRoutes } from './functions';
import { createRealtime, type Realtime } from './realtime/socket';

const EXPOSED_HEADERS = 'Content-Range,Content-Location,Content-Type,Preference-Applied,X-Total-Count,X-Supabase-Api-Version';
const ALLOWED_METHODS = 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS';

/**
 * Cross-origin answers for the browser build: a preflight is answered at once; every other
 * answer gets its headers once it is made. (Nothing touches the answer before the route makes
 * it: a header set ahead makes the framework copy the route's answer into a streamed one.)
 */
const cors: MiddlewareHandler = async (c, next) => {
  const origin = c.req.header('origin') || '*';
  if (c.req.method === 'OPTIONS') {
    return new Response(null, {
      status: 204,
      statusText: 'No Content',
      headers: {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Expose-Headers': EXPOSED_HEADERS,
        Vary: 'Origin, Access-Control-Request-Headers',
        'Access-Control-Max-Age': '86400',
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(','),
      },
    });
  }
  await next();
  let headers = c.res.headers;
  try {
    headers.set('Access-Control-Allow-Origin', origin);
  } catch {
    // An answer with headers that cannot change (one passed on from a fetch) is copied first.
    c.res = new Response(c.res.body, c.res);
    headers = c.res.headers;
    headers.set('Access-Control-Allow-Origin', origin);
  }
  headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  headers.append('Vary', 'Origin');
};

export interface Gateway {
  app: Hono;
  /** The Web-standard handler: Request in, Response out. */
  fetch(req: Request): Promise<Response>;
  deps: GatewayDeps;
  realtime: Realtime;
  /** Serves HTTP and the realtime WebSocket on a port (0: an ephemeral one). */
  listen(port: number, host?: string): Promise<{ port: number; url: string; server: ServerType }>;
  close(): Promise<void>;
}

export interface GatewayOptions {
  db: Database;
  config: Omit<BackendConfig, 'serviceRoleKey'> & { serviceRoleKey?: string };
  /** The server functions served at /functions/v1. */
  functions: FunctionRegistry;
  blobs?: BlobStore;
  /** Local stand-ins for outside services (reverse geocoding, the test payment pages), by path prefix. */
  routes?: Record<string, Hono>;
}

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'prefer',
  'range',
  'range-unit',
  'accept',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'cache-control',
  'x-retry-count',
];

export async function createGateway(opts: GatewayOptions): Promise<Gateway> {
  const config: BackendConfig = {
    ...opts.config,
    limits: opts.config.limits ?? requestLimits({}),
    serviceRoleKey: opts.config.serviceRoleKey ?? (await serviceRoleKeyFor(opts.config.jwtSecret)),
  };
  // A token is verified once and then known until it expires.
  const verified = new VerifiedTokens();
  const runner = callerRunner(opts.db, config.limits);
  const deps: GatewayDeps = {
    db: opts.db,
    config,
    authenticate: (req) => callerFromToken(bearerToken(req), config, verified),
    callerFromToken: (token) => callerFromToken(token, config, verified),
    withCaller: runner.withCaller,
    queryAsCaller: runner.queryAsCaller,
    functions: opts.functions,
    blobs: opts.blobs ?? createBlobStore(config.dataDir),
  };

  const app = new Hono();
  app.use('*', cors);
  // Storage reads its own uploads under a larger cap; everything else is held to the body limit,
  // whether or not the request states its length.
  // Each answers in the error shape its own clients read.
  const tooLarge = 'Request body is too large';
  const limits: [string, Record<string, unknown>][] = [
    ['/rest/*', { code: 'PGRST413', message: tooLarge, details: null, hint: null }],
    ['/auth/*', { code: 413, error_code: 'request_too_large', msg: tooLarge }],
    ['/functions/*', { error: tooLarge }],
  ];
  for (const [prefix, answer] of limits) {
    const limit = bodyLimit({ maxSize: config.maxBodyBytes, onError: (c) => c.json(answer, 413) });
    // A GET or HEAD carries no body to count.
    app.use(prefix, (c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limit(c, next)));
  }
  app.onError((err, c) => {
    if (err instanceof AuthError) {
      return c.json({ code: err.code, message: err.message, details: null, hint: null }, err.status as 401);
    }
    if (isConnectionError(err)) return databaseUnavailable(err);
    console.error('gateway error:', err);
    return c.json({ code: 'PGRST000', message: 'Internal error', details: null, hint: null }, 500);
  });
  app.get('/health', (c) => c.json({ ok: true }));
  app.route('/rest/v1', restRoutes(deps));
  app.route('/auth/v1', authRoutes(deps));
  app.route('/storage/v1', storageRoutes(deps));
  app.route('/functions/v1', functionRoutes(deps));
  for (const [prefix, routes] of Object.entries(opts.routes ?? {})) app.route(prefix, routes);
  app.notFound((c) => c.json({ code: 'PGRST404', message: 'Not found', details: null, hint: null }, 404));

  const realtime = createRealtime(deps);
  const servers: ServerType[] = [];

  const gateway: Gateway = {
    app,
    deps,
    realtime,
    fetch: async (req) => app.fetch(req),
    listen: (port, host = '127.0.0.1') =>
      new Promise((resolveListen) => {
        // Long `in.(...)` lists travel in the query string: allow large request heads.
        const server = serve({ fetch: app.fetch, port, hostname: host, serverOptions: { maxHeaderSize: 1024 * 1024 } }, (info: AddressInfo) => {
          const url = `http://${host}:${info.port}`;
          resolveListen({ port: info.port, url, server });
        });
        server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
          if (!realtime.handleUpgrade(req, socket, head)) socket.destroy();
        });
        // A request Node cannot even read (raw bytes in its request line, a head over the size
        // above, a head sent too slowly) is answered in the gateway's JSON shape, not Node's bare text.
        server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
          const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
          if (err.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
            socket.destroy();
            return;
          }
          socket.end(malformedRequestAnswer(err.code));
        });
        servers.push(server);
      }),
    close: async () => {
      await realtime.close();
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((r) => {
              (s as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
              s.close(() => r());
            }),
        ),
      );
    },
  };
  return gateway;
}
