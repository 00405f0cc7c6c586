// The wizard's writes into its one shared draft. The steps change the draft (and its lists and
// selections) in place, since every step and the review hold the same object; these helpers
// are the only places that do it.
import type { TournamentDraft, TournamentWeighmasterSelection } from '../../../models/tournament_draft';

export function updateDraft(draft: TournamentDraft, patch: Partial<TournamentDraft>): void {
  Object.assign(draft, patch);
}

export function updateSelection(selection: TournamentWeighmasterSelection, patch: Partial<TournamentWeighmasterSelection>): void {
  Object.assign(selection, patch);
}

/** Appends to a list of the draft. */
export function appendTo<T>(list: T[], item: T): void {
  list.push(item);
}

/** Removes the first element that is `item` from a list of the draft. */
export function removeFrom<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}
