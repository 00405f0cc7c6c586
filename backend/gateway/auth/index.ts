import { Hono } from 'hono';
import type { GatewayDeps } from '../deps';

// Placeholder until the auth module lands.
export function authRoutes(_deps: GatewayDeps): Hono {
  return new Hono();
}
