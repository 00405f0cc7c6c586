// What screen tests use: a real local backend behind the app's own backend adapter.
import type { SupabaseClient } from '@supabase/supabase-js';
import { loadSession, setBackendForTesting } from '../../platform/backend';
import { makeTestClient, type SeededUser, type TestClientOptions } from './client';

export * from './client';

/**
 * Gives the app a fresh backend client (signed in as `user` when given) and returns it.
 * Call in beforeEach; `resetBackend()` in afterEach.
 */
export async function connectBackend(user?: SeededUser, options?: TestClientOptions): Promise<SupabaseClient> {
  const client = makeTestClient(options);
  if (user) {
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw new Error(`sign-in of test user failed: ${error.message}`);
  }
  setBackendForTesting(client);
  // The redirect reads the remembered session; make it current before the screen renders.
  await loadSession();
  return client;
}

export async function resetBackend(): Promise<void> {
  setBackendForTesting(null);
}
