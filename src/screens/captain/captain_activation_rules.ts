// Rules of the captain activation list: which tournaments are listed with which activation,
// and what each card shows. Pure; the screen calls them.
import { moneyText } from '../../utils/money';

export interface ActivationTournamentRow {
  id: string;
  name: string | null;
  short_name: string | null;
  captain_activation_fee: number | string | null;
  is_active?: boolean | null;
  start_date?: string | null;
  end_date?: string | null;
}

export interface ActivationRow {
  id: string;
  tournament_id: string;
  payment_status: string;
  activation_fee: number | string | null;
}

export interface ActivationListRow {
  tournament: ActivationTournamentRow;
  activation: ActivationRow | null;
}

/** Every tournament in its order with its activation; of several rows the last one wins. */
export function pairActivations(tournaments: readonly ActivationTournamentRow[], activations: readonly ActivationRow[]): ActivationListRow[] {
  const byTournament = new Map<string, ActivationRow>();
  for (const a of activations) byTournament.set(a.tournament_id, a);
  return tournaments.map((tournament) => ({ tournament, activation: byTournament.get(tournament.id) ?? null }));
}

export type ActivationCardState = 'paid' | 'pending' | 'none';

export function cardState(activation: ActivationRow | null): ActivationCardState {
  if (!activation) return 'none';
  return activation.payment_status === 'paid' ? 'paid' : 'pending';
}

export function cardTitle(t: ActivationTournamentRow): string {
  return t.short_name || t.name || 'Tournament';
}

export function feeText(t: ActivationTournamentRow): string {
  const fee = Number(t.captain_activation_fee ?? 0);
  return 'Activation Fee: ' + moneyText(Number.isFinite(fee) ? fee : 0);
}

/** The card's own button: "Finish Paying" with a pending row, else "Activate"; none when paid. */
export function openButtonLabel(state: ActivationCardState): string | null {
  if (state === 'paid') return null;
  return state === 'pending' ? 'Finish Paying' : 'Activate';
}

/** A highlighted card that is not paid starts open. */
export function startsExpanded(highlighted: boolean, state: ActivationCardState): boolean {
  return highlighted && state !== 'paid';
}

export const stillWaitingMessage = 'Still waiting on payment — tap Check Again once your customer has paid.';
export const emptyListMessage = 'No tournaments currently charge a captain activation fee. You can register teams for those directly.';
