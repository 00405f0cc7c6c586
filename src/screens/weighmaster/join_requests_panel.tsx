// The director panel's count of weigh masters waiting for an answer to their join requests.
import { getBackend } from '../../platform/backend';

/** The number of requests waiting for the tournament's directors; 0 when the call fails. */
export async function joinRequestCount(tournamentId: string): Promise<number> {
  try {
    const { data, error } = await getBackend().rpc('get_weighmaster_join_queue', { p_tournament_id: tournamentId });
    if (error) return 0;
    return Array.isArray(data) ? data.length : 0;
  } catch {
    return 0;
  }
}
