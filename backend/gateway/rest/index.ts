import { Hono } from 'hono';
import type { GatewayDeps } from '../deps';

// Placeholder until the REST module lands.
export function restRoutes(_deps: GatewayDeps): Hono {
  return new Hono();
}
