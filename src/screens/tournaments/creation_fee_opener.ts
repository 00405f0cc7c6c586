// Opens the creation-fee payment page of a tournament and answers whether the fee was paid
// when it closed. Tests put a stand-in in its place.
import { openTournamentCreationPayment } from './tournament_creation_payment_screen';

export type CreationFeeOpener = (tournamentId: string, tournamentName: string) => Promise<boolean>;

const paymentPage: CreationFeeOpener = async (tournamentId, tournamentName) =>
  (await openTournamentCreationPayment(tournamentId, tournamentName)) === true;

let opener: CreationFeeOpener = paymentPage;

/** Opens the payment page; true once the fee is paid, false when it closed without paying. */
export function openCreationFeePayment(tournamentId: string, tournamentName: string): Promise<boolean> {
  return opener(tournamentId, tournamentName);
}

/** Puts a stand-in for the payment page in place; null restores the page itself. */
export function setCreationFeeOpener(next: CreationFeeOpener | null): void {
  opener = next ?? paymentPage;
}
