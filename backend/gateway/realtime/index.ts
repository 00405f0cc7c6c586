import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { GatewayDeps } from '../deps';

export interface Realtime {
  /** Takes an HTTP upgrade for /realtime/v1/websocket; false when the path is not ours. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

// Placeholder until the realtime module lands.
export function createRealtime(_deps: GatewayDeps): Realtime {
  return { handleUpgrade: () => false, close: async () => undefined };
}
