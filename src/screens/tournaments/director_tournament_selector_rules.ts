// The rules of the director's tournament list: the rows it keeps and their order, the search,
// what each row says, and when the list forwards to a tournament's panel on its own.

/** The embedded tournament of one `tournament_directors` row. */
export interface DirectedTournament {
  id: string;
  name?: string | null;
  logo_url?: string | null;
  is_active?: boolean | null;
  creation_fee_paid?: boolean | null;
  setup_type?: string | null;
}

export const DIRECTOR_LIST_SELECT = 'tournament_id, tournaments(id, name, logo_url, is_active, creation_fee_paid, setup_type)';

/** The readable tournaments of the rows, sorted by name by character code (capitals first). */
export function directedTournaments(rows: readonly { tournaments?: DirectedTournament | null }[]): DirectedTournament[] {
  const list = rows.map((r) => r.tournaments).filter((t): t is DirectedTournament => typeof t === 'object' && t !== null);
  const nameOf = (t: DirectedTournament) => t.name ?? '';
  return [...list].sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0));
}

/** Unpaid only when the fee is recorded as not paid; a missing value counts as paid. */
export function isUnpaid(t: DirectedTournament): boolean {
  return t.creation_fee_paid === false;
}

/** The one tournament whose panel the list forwards to, or null when the list stays. */
export function forwardTarget(list: readonly DirectedTournament[]): string | null {
  return list.length === 1 && !isUnpaid(list[0]) ? list[0].id : null;
}

/** The rows whose name holds the trimmed search text, ignoring case; every row for an empty search. */
export function filterTournaments(list: readonly DirectedTournament[], search: string): DirectedTournament[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...list];
  return list.filter((t) => (t.name ?? '').toLowerCase().includes(q));
}

export function rowTitle(t: DirectedTournament): string {
  return t.name ? t.name : 'Unnamed Tournament';
}

/** The line under a row's title and whether it is gold; null for a paid, active tournament. */
export function rowSubtitle(t: DirectedTournament): { text: string; gold: boolean } | null {
  if (isUnpaid(t)) {
    return t.setup_type === 'white_glove'
      ? { text: 'Built by Tarnbrook — tap to review & activate', gold: true }
      : { text: 'Inactive — payment pending', gold: true };
  }
  if (t.is_active !== true) return { text: 'Inactive', gold: false };
  return null;
}
