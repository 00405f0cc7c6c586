import WebSocket from 'ws';
import { createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './index';

/** A supabase-js client as the app builds it (PKCE flow), on the test backend's fetch, with no session yet. */
export function appClient(tb: TestBackend): SupabaseClient {
  return createClient(tb.url, tb.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    global: { fetch: (input, init) => tb.fetch(new Request(input, init)) },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** Records the auth events a client reports, leaving out the initial one. */
export function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    if (event !== 'INITIAL_SESSION') events.push(event);
  });
  return events;
}

/** A raw JSON call to the auth API. */
export async function authCall(
  tb: TestBackend,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> | null; headers: Headers }> {
  const res = await tb.fetch(
    new Request(`${tb.url}/auth/v1${path}`, {
      method,
      headers: {
        apikey: tb.publishableKey,
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null, headers: res.headers };
}
