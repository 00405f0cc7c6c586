// The centre button's reads of the signed-in user's roles and trips. Each
// check answers the flags it found, or throws; the button keeps its flags
// when a check fails.
import type { SupabaseClient } from '@supabase/supabase-js';

export interface ActiveEntryCheck {
  activeEntry: boolean;
  /** The active entry's tournament logo, when it has a non-empty one. */
  logoUrl: string | null;
}

export interface CaptainTripCheck {
  isCaptain: boolean;
  captainTripActive: boolean;
}

function fail(error: { message: string } | null): void {
  if (error) throw new Error(error.message);
}

/** The user's first active entry and its tournament's logo. */
export async function checkActiveTrip(client: SupabaseClient, userId: string): Promise<ActiveEntryCheck> {
  const { data, error } = await client
    .from('trip_entries')
    .select('id, tournaments(logo_url)')
    .eq('user_id', userId)
    .eq('status', 'active')
    .limit(1)
    .maybeSingle();
  fail(error);
  if (!data) return { activeEntry: false, logoUrl: null };
  const embedded = (data as { tournaments?: unknown }).tournaments;
  const tournament = (Array.isArray(embedded) ? embedded[0] : embedded) as { logo_url?: unknown } | null | undefined;
  const logo = tournament?.logo_url;
  return { activeEntry: true, logoUrl: typeof logo === 'string' && logo.length > 0 ? logo : null };
}

/**
 * A weighmaster works at least one tournament, or has accepted the weighmaster
 * terms; the terms are read only when there is no assignment.
 */
export async function checkIsWeighmaster(client: SupabaseClient, userId: string): Promise<boolean> {
  const assigned = await client.from('tournament_weighmasters').select('id').eq('user_id', userId).limit(1);
  fail(assigned.error);
  if ((assigned.data ?? []).length > 0) return true;
  const profile = await client
    .from('weighmaster_profiles')
    .select('terms_accepted_at')
    .eq('user_id', userId)
    .maybeSingle();
  fail(profile.error);
  const accepted = (profile.data as { terms_accepted_at?: unknown } | null)?.terms_accepted_at;
  return accepted !== null && accepted !== undefined && accepted !== '';
}

/** Whether the user is a captain, and whether that captain has an active trip. */
export async function checkCaptainTrip(client: SupabaseClient, userId: string): Promise<CaptainTripCheck> {
  const profile = await client.from('captain_profiles').select('id').eq('user_id', userId).maybeSingle();
  fail(profile.error);
  const captainId = (profile.data as { id?: string } | null)?.id;
  if (!captainId) return { isCaptain: false, captainTripActive: false };
  const trips = await client.from('trips').select('id').eq('captain_id', captainId).eq('status', 'active').limit(1);
  fail(trips.error);
  return { isCaptain: true, captainTripActive: (trips.data ?? []).length > 0 };
}
