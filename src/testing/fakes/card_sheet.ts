// Test double of the card sheet: records what it was given and answers what the test set.
import type { CardSheet, CardSheetOutcome, CardSheetSetup } from '../../platform/card_sheet';

export interface FakeCardSheet extends CardSheet {
  publishableKey: string | null;
  prepared: CardSheetSetup[];
  presentCount: number;
  /** Error text answered by `prepare` (null: prepared). */
  prepareError: string | null;
  /** What the next `present` answers. */
  outcome: CardSheetOutcome;
  /** Runs while the sheet is open, before it answers (a test pays there, as the customer would). */
  whilePresented: (() => Promise<void>) | null;
  reset(): void;
}

export function createFakeCardSheet(): FakeCardSheet {
  const fake: FakeCardSheet = {
    publishableKey: null,
    prepared: [],
    presentCount: 0,
    prepareError: null,
    outcome: { status: 'completed' },
    whilePresented: null,
    async setPublishableKey(key) {
      fake.publishableKey = key;
    },
    async prepare(setup) {
      fake.prepared.push(setup);
      return fake.prepareError;
    },
    async present() {
      fake.presentCount += 1;
      await fake.whilePresented?.();
      return fake.outcome;
    },
    reset() {
      fake.publishableKey = null;
      fake.prepared = [];
      fake.presentCount = 0;
      fake.prepareError = null;
      fake.outcome = { status: 'completed' };
      fake.whilePresented = null;
    },
  };
  return fake;
}

export const cardSheet = createFakeCardSheet();
