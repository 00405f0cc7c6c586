import { Hono } from 'hono';
import type { BlobStore, GatewayDeps } from '../deps';

// Placeholder until the storage module lands.
export function storageRoutes(_deps: GatewayDeps): Hono {
  return new Hono();
}

export function createBlobStore(_dataDir: string | null): BlobStore {
  const m = new Map<string, Uint8Array>();
  return {
    async put(b, p, bytes) {
      m.set(`${b}/${p}`, bytes);
    },
    async get(b, p) {
      return m.get(`${b}/${p}`) ?? null;
    },
    async delete(b, p) {
      m.delete(`${b}/${p}`);
    },
  };
}
