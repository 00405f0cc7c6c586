/*
 * Checks the settings page's texts as pure functions, with no screen or backend. One draft goes
 * through `summaryLines`, and tables of change requests go through `changesLine` and `statusCard`.
 * The inputs include gaps such as a null fee, an open end date, empty changes and a request
 * without a status.
 */
import { TournamentDraft, TournamentSpeciesSelection } from '../../models/tournament_draft';
import { changesLine, maxLengthText, statusCard, summaryLines } from './tournament_edit_rules';

/**
 * Built from local parts (month 5 is June) and read back as local time, so "Jun 3, 4:05 PM" holds
 * in whatever time zone the tests run.
 */
const at = new Date(2026, 5, 3, 16, 5).toISOString();

it('summarises the settings, dates as the days they were read', () => {
  const draft = new TournamentDraft({
    entryFee: null,
    captainActivationFee: 50,
    captainCommission: 20,
    potAmount: 30.5,
    potPct: 50,
    directorPct: 50,
    startDate: new Date(2025, 5, 1),
    endDate: null,
    weighmasterMode: 'spot_check',
    maxTripDurationHours: 7.5,
    species: [new TournamentSpeciesSelection({ speciesId: 's', speciesName: 'Snook', scoringMethod: 'weight', countValueLbs: null, isRegulated: false, awardEligible: true })],
  });
  // The order counts as well as the text. A null fee reads "$0.00", 30.5 gains its second decimal,
  // and a null end date becomes a dash.
  expect(summaryLines(draft)).toEqual([
    ['Entry fee', '$0.00'],
    ['Captain activation fee', '$50.00'],
    ['Captain commission', '$20.00 per entry'],
    ['Pot', '$30.50 per entry'],
    ['Sign-up fee split (pot / director)', '50.00 / 50.00%'],
    ['Dates', 'Jun 1, 2025 → —'],
    ['Weigh-in policy', 'Spot check'],
    ['Max entry length', '7.5 hours'],
    ['Species', '1'],
    ['Weigh masters', '0'],
  ]);
  expect([maxLengthText(8), maxLengthText(null)]).toEqual(['8.0 hours', 'No limit']);
});

// Presence of a key decides, not its content: empty `regions`, `species` and `weighmasters` lists
// are still named, while an empty `fields` object counts as no settings.
it.each<[unknown, string | null]>([
  [{ fields: { entry_fee: 1, name: 'x' }, regions: [], weighmasters: [] }, 'Changes: 2 settings, boundary, weigh masters'],
  [{ fields: { entry_fee: 1 }, species: [] }, 'Changes: 1 setting, species'],
  [{ fields: {} }, null],
  [null, null],
])('a request changing %p reads %p', (changes, line) => {
  expect(changesLine(changes)).toBe(line);
});

// A request without a status falls into the cancelled case, and an approved one without
// `reviewed_at` has an empty detail.
it.each<[Record<string, unknown>, string, string, boolean]>([
  [{ status: 'pending', created_at: at }, 'Waiting for Tarnbrook approval', "Sent Jun 3, 4:05 PM. Nothing changes until it's approved.", true],
  [{ status: 'approved', reviewed_at: at }, 'Last changes approved', 'Jun 3, 4:05 PM', false],
  [{ status: 'rejected', reviewed_at: at, rejection_reason: 'Too late' }, 'Last change request rejected', 'Jun 3, 4:05 PM — Too late', false],
  [{ status: 'cancelled', created_at: at }, 'Last change request cancelled', 'Jun 3, 4:05 PM', false],
  [{ created_at: at }, 'Last change request cancelled', 'Jun 3, 4:05 PM', false],
  [{ status: 'approved' }, 'Last changes approved', '', false],
])('a request %p shows %p', (request, heading, detail, pending) => {
  // Only these three fields are compared; the mark and the changes line are left out.
  expect(statusCard(request)).toEqual(expect.objectContaining({ heading, detail, pending }));
});
