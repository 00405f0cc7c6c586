// The web build has no card sheet: preparing and presenting it answer "unavailable".
import type { CardSheet } from './card_sheet';

export type { CardSheet, CardSheetOutcome, CardSheetSetup } from './card_sheet';

export const CARD_SHEET_UNAVAILABLE = 'Card payments are not available in the web app.';

export const cardSheet: CardSheet = {
  async setPublishableKey() {},
  async prepare() {
    return CARD_SHEET_UNAVAILABLE;
  },
  async present() {
    return { status: 'unavailable', message: CARD_SHEET_UNAVAILABLE };
  },
};
