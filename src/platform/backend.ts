// The one backend client of the process (supabase-js), its session and its life cycle.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { Settings } from '../config/settings';
import { keyValueStorage } from './storage';
import { errorText } from '../utils/errors';

let client: SupabaseClient | null = null;
let session: Session | null = null;
let authSubscription: { unsubscribe(): void } | null = null;
let appStateSubscription: NativeEventSubscription | null = null;

function track(c: SupabaseClient): void {
  authSubscription?.unsubscribe();
  authSubscription = c.auth.onAuthStateChange((_event, s) => {
    if (client === c) session = s;
  }).data.subscription;
}

function onAppState(state: AppStateStatus): void {
  const c = client;
  if (!c) return;
  if (state === 'active') {
    void c.auth.startAutoRefresh();
    c.realtime.connect();
  } else {
    void c.auth.stopAutoRefresh();
    if (state === 'background') void c.realtime.disconnect();
  }
}

/**
 * Creates the one backend client from the settings: PKCE sign-in, the session kept in the
 * device's key-value store, the access token refreshed while the app is in the foreground,
 * and the realtime connection closed in the background and reopened (with its channels
 * joined again) on return.
 */
export function initBackend(): SupabaseClient {
  if (client) return client;
  const c = createClient(Settings.backendUrl, Settings.backendPublishableKey, {
    auth: {
      flowType: 'pkce',
      storage: keyValueStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  client = c;
  session = null;
  track(c);
  appStateSubscription?.remove();
  appStateSubscription = AppState.addEventListener('change', onAppState);
  return c;
}

/** The one backend client; created on first use. */
export function getBackend(): SupabaseClient {
  return client ?? initBackend();
}

/**
 * Puts a given client in place of the app's own (screen tests bind one to a local backend);
 * null forgets it. Await `loadSession()` afterwards when the redirect must see its session.
 */
export function setBackendForTesting(c: SupabaseClient | null): void {
  authSubscription?.unsubscribe();
  authSubscription = null;
  appStateSubscription?.remove();
  appStateSubscription = null;
  client = c;
  session = null;
  if (c) track(c);
}

/**
 * Reads the current session from the client (restoring a stored one on first call) and
 * remembers it for `hasSession`. A stored session that cannot be restored leaves the user
 * signed out.
 */
export async function loadSession(): Promise<Session | null> {
  const c = getBackend();
  try {
    const { data, error } = await c.auth.getSession();
    if (error) throw error;
    if (client === c) session = data.session;
    return data.session;
  } catch (e) {
    console.log('Restoring the session failed: ' + errorText(e));
    if (client === c) session = null;
    return null;
  }
}

/** Whether the backend client currently holds a session (what the sign-in redirect asks). */
export function hasSession(): boolean {
  return session !== null;
}

/** The session the backend client currently holds, or null when signed out. */
export function currentSession(): Session | null {
  return session;
}
