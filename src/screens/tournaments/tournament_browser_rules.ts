// The rules of the tournament browser: its state choices and the line under each tournament.
import { roundHalfAwayFromZero } from '../../utils/money';

/** "" (all states) and the 50 state codes in the alphabetical order of the states' names. */
export const STATE_CHOICES: readonly string[] = [
  '',
  'AL', 'AK', 'AZ', 'AR', 'CA', 'CO', 'CT', 'DE', 'FL', 'GA',
  'HI', 'ID', 'IL', 'IN', 'IA', 'KS', 'KY', 'LA', 'ME', 'MD',
  'MA', 'MI', 'MN', 'MS', 'MO', 'MT', 'NE', 'NV', 'NH', 'NJ',
  'NM', 'NY', 'NC', 'ND', 'OH', 'OK', 'OR', 'PA', 'RI', 'SC',
  'SD', 'TN', 'TX', 'UT', 'VT', 'VA', 'WA', 'WV', 'WI', 'WY',
];

/** How a choice reads in the drop-down. */
export function stateChoiceLabel(code: string): string {
  return code === '' ? 'All States' : code;
}

/** "SALTWATER • FL • $150 entry": the parts as they are, empty ones left empty. */
export function tournamentLine(t: { waterType: string; state: string; entryFee: number }): string {
  return `${t.waterType.toUpperCase()} • ${t.state} • $${roundHalfAwayFromZero(t.entryFee)} entry`;
}
