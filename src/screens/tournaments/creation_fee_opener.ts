// Opens the creation-fee payment page of a tournament and answers whether the fee was paid
// when it closed. The payment page is the wizard's; this is the one place that reaches it.

export type CreationFeeOpener = (tournamentId: string, tournamentName: string) => Promise<boolean>;

let opener: CreationFeeOpener = () => Promise.resolve(false);

/** Opens the payment page; true once the fee is paid, false when it closed without paying. */
export function openCreationFeePayment(tournamentId: string, tournamentName: string): Promise<boolean> {
  return opener(tournamentId, tournamentName);
}

/** Puts the payment page's opener in place (the app at start, tests with a stand-in). */
export function setCreationFeeOpener(next: CreationFeeOpener): void {
  opener = next;
}
