// Webhook signatures in Stripe's documented scheme: the header "Stripe-Signature" holds
// "t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>" with the endpoint's secret>" (more
// than one v1 during a secret's rotation). An event older or newer than the tolerance is refused,
// so a captured delivery cannot be replayed later.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ProviderEvent } from './types';

export const SIGNATURE_HEADER = 'stripe-signature';
export const DEFAULT_TOLERANCE_SECONDS = 300;

export class SignatureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignatureError';
  }
}

function hmac(secret: string, t: number, payload: string): string {
  return createHmac('sha256', secret).update(`${t}.${payload}`, 'utf8').digest('hex');
}

/** The header value for a payload, as the provider sends it. */
export function signatureHeader(payload: string, secret: string, t = Math.floor(Date.now() / 1000)): string {
  return `t=${t},v1=${hmac(secret, t, payload)}`;
}

/** Checks the header against the raw body and answers the parsed event; throws SignatureError. */
export function verifySignedEvent(
  payload: string,
  header: string | null,
  secret: string,
  opts: { toleranceSeconds?: number; nowSeconds?: number } = {},
): ProviderEvent {
  if (!secret) throw new SignatureError('No webhook secret is set');
  if (!header) throw new SignatureError('No signature header');
  let t: number | null = null;
  const v1: string[] = [];
  for (const part of header.split(',')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const k = part.slice(0, eq).trim();
    const v = part.slice(eq + 1).trim();
    if (k === 't' && /^\d+$/.test(v)) t = Number(v);
    else if (k === 'v1' && /^[0-9a-f]{64}$/i.test(v)) v1.push(v.toLowerCase());
  }
  if (t === null || v1.length === 0) throw new SignatureError('Unreadable signature header');
  const expected = Buffer.from(hmac(secret, t, payload), 'hex');
  if (!v1.some((s) => timingSafeEqual(Buffer.from(s, 'hex'), expected))) {
    throw new SignatureError('The signature does not match the body');
  }
  const now = opts.nowSeconds ?? Math.floor(Date.now() / 1000);
  if (Math.abs(now - t) > (opts.toleranceSeconds ?? DEFAULT_TOLERANCE_SECONDS)) {
    throw new SignatureError('The signature is outside the tolerance');
  }
  let event: unknown;
  try {
    event = JSON.parse(payload);
  } catch {
    throw new SignatureError('The body is not JSON');
  }
  const e = event as Partial<ProviderEvent>;
  if (typeof e !== 'object' || e === null || typeof e.id !== 'string' || typeof e.type !== 'string'
      || typeof e.data !== 'object' || e.data === null || typeof e.data.object !== 'object') {
    throw new SignatureError('The body is not an event');
  }
  return e as ProviderEvent;
}
