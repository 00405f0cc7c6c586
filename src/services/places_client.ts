// Place autocomplete through the backend's places-search function, so the places key stays on
// the server. One client keeps one places session token for the searches it makes.
import { newPlacesSession } from '../widgets/place_search_sheet';
import { postFunction } from './function_post';

/** One prediction: the place's name and its locality. */
export interface PlacePrediction {
  placeId: string;
  primaryText: string;
  secondaryText: string;
}

/** The shortest query the places service is asked about. */
export const MIN_PLACES_QUERY = 2;

export class PlacesClient {
  private session: string | null = null;

  /** The predictions for one query text, in the service's order; none under two characters. */
  async autocomplete(query: string): Promise<PlacePrediction[]> {
    const input = query.trim();
    if (input.length < MIN_PLACES_QUERY) return [];
    this.session ??= newPlacesSession();
    const answer = await postFunction('places-search', { action: 'autocomplete', input, session_token: this.session });
    if (answer.status < 200 || answer.status > 299) {
      const body = answer.json;
      const reason =
        typeof body === 'object' && body !== null && typeof (body as { error?: unknown }).error === 'string'
          ? (body as { error: string }).error
          : `Search failed (${answer.status}).`;
      throw new Error(reason);
    }
    const json = answer.json as { suggestions?: unknown } | null;
    const list = json && Array.isArray(json.suggestions) ? json.suggestions : [];
    return list
      .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
      .map((s) => ({
        placeId: s.place_id == null ? '' : String(s.place_id),
        primaryText: s.name == null ? '' : String(s.name),
        secondaryText: s.secondary == null ? '' : String(s.secondary),
      }));
  }
}
