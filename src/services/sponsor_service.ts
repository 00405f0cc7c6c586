// The app's way to everything about sponsors on the backend: the signed-in user's sponsor
// profile and the sponsors shown beside captains. Rows come back as the backend sends them
// (maps keyed by column), never as typed records; a backend failure reaches the caller.
import { getBackend } from '../platform/backend';

/** A row or answer object as the backend sends it. */
export type SponsorRow = Record<string, unknown>;

function isMap(v: unknown): v is SponsorRow {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A procedure's answer as a list of maps: each element copied, anything but a list empty. */
export function listOfMaps(answer: unknown): SponsorRow[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((row) => {
    if (!isMap(row)) throw new Error('Unexpected answer from the backend');
    return { ...row };
  });
}

/** An answer expected to be one object: a copy of it when it is a map, otherwise null. */
export function oneMap(answer: unknown): SponsorRow | null {
  return isMap(answer) ? { ...answer } : null;
}

async function rpc(name: string, args?: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await getBackend().rpc(name, args);
  if (error) throw error;
  return data;
}

export const SponsorService = {
  /**
   * The signed-in user's sponsor profile (`id`, `company_name`, `logo_url`, `website_url`,
   * `stripe_payment_method_id`, `card_brand`, `card_last4`), or null for a user who is no sponsor.
   */
  async myProfile(): Promise<SponsorRow | null> {
    return oneMap(await rpc('get_my_sponsor_profile'));
  },

  /**
   * The sponsors of boats, one row per sponsorship: `captain_id` (a captain profile id),
   * `logo_url`, `company_name`, `website_url`. A captain may have several rows.
   */
  async captainSponsorLogos(): Promise<SponsorRow[]> {
    return listOfMaps(await rpc('get_captain_sponsor_logos'));
  },
};
