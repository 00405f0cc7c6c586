// The service against the local backend: what it creates reads back through the settings
// object as the same draft, and a change request carries the draft's settings.
import { TournamentDraft, TournamentSpeciesSelection, TournamentWeighmasterSelection } from '../models/tournament_draft';
import { connectBackend, createUser, endScreenTest, sql, type SeededUser } from '../testing/screens';
import { TournamentService } from './tournament_service';

jest.setTimeout(30_000);

let director: SeededUser;
let tag: string;

afterEach(async () => {
  await endScreenTest();
});

beforeEach(async () => {
  tag = Math.random().toString(36).slice(2, 7);
  director = await createUser({ metadata: { first_name: 'Dana', last_name: `Lee${tag}` } });
});

async function species(name: string, regulated: boolean): Promise<string> {
  const [r] = await sql<{ id: string }>(
    `insert into public.species_catalog (name, water_type, commonly_regulated, status) values ($1, 'saltwater', $2, 'approved') returning id`,
    [`${name} ${tag}`, regulated],
  );
  return r.id;
}

describe('TournamentService with the backend', () => {
  it('creates a tournament and loads it back as an edit-mode draft; a change request goes in once', async () => {
    const client = await connectBackend(director);
    const snook = await species('Snook', true);
    const tarpon = await species('Tarpon', false);
    const service = new TournamentService(client);
    const draft = new TournamentDraft({
      name: `Service Cup ${tag}`,
      waterType: 'saltwater',
      state: 'FL',
      isPaid: true,
      startDate: new Date(2025, 5, 1),
      endDate: new Date(2025, 5, 3),
      entryFee: 150,
      captainCommission: 50,
      potAmount: 50,
      potPct: 60,
      directorPct: 40,
      maxTripDurationHours: 6,
      boundaryType: 'county',
      regions: ['Broward', 'Palm Beach'],
      weighmasters: [new TournamentWeighmasterSelection(director.id, 'Me', { county: 'Broward', commissionPerFish: 12.5 })],
      weighmasterCommissionPerFish: 12.5,
      species: [
        new TournamentSpeciesSelection({ speciesId: tarpon, speciesName: 'Tarpon', scoringMethod: 'count', countValueLbs: 2.5, isRegulated: false, awardEligible: false }),
        new TournamentSpeciesSelection({ speciesId: snook, speciesName: 'Snook', scoringMethod: 'weight', countValueLbs: null, isRegulated: true, awardEligible: true }),
      ],
    });
    draft.regulationsAcknowledged = true;
    const id = await service.createTournament(draft);
    const [row] = await sql<{ start_date: string; end_date: string }>(`select start_date::text, end_date::text from public.tournaments where id = $1`, [id]);
    expect(row).toEqual({ start_date: '2025-06-01', end_date: '2025-06-03' });

    const data = await service.loadEditData(id);
    const d = data.draft;
    expect(data.canRequest).toBe(true);
    expect(d).toMatchObject({
      name: `Service Cup ${tag}`,
      editingTournamentId: id,
      entryFee: 150,
      captainCommission: 50,
      potAmount: 50,
      potPct: 60,
      directorPct: 40,
      maxTripDurationHours: 6,
      boundaryType: 'county',
      regions: ['Broward', 'Palm Beach'],
      weighmasterCommissionPerFish: 12.5,
      platformFeePct: 5,
      isPaid: true,
    });
    expect([d.startDate?.getFullYear(), d.startDate?.getMonth(), d.startDate?.getDate()]).toEqual([2025, 5, 1]);
    expect(d.species.map((s) => [s.speciesName, s.scoringMethod, s.countValueLbs, s.isRegulated, s.awardEligible])).toEqual([
      [`Tarpon ${tag}`, 'count', 2.5, false, false],
      [`Snook ${tag}`, 'weight', null, true, true],
    ]);
    expect(d.weighmasters.map((w) => [w.userId, w.displayName, w.county, w.commissionPerFish])).toEqual([[director.id, `Dana Lee${tag}`, 'Broward', 12.5]]);

    // A change request of one setting; a second while it is pending is refused.
    d.name = `Service Cup ${tag} II`;
    // A loaded draft starts unacknowledged; the review step asks again before sending.
    expect(d.regulationsAcknowledged).toBe(false);
    d.regulationsAcknowledged = true;
    const requestId = await service.requestChanges(d);
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    await expect(service.requestChanges(d)).rejects.toMatchObject({ message: expect.any(String) });
    const again = await service.loadEditData(id);
    expect(again.latestRequest).toMatchObject({ id: requestId, status: 'pending' });
    await service.cancelChangeRequest(requestId);
    expect((await service.loadEditData(id)).latestRequest).toMatchObject({ status: 'cancelled' });
  });

  it('lists only active tournaments, of one state when asked', async () => {
    const client = await connectBackend(director);
    await sql(
      `insert into public.tournaments (name, state, is_active) values ($1, 'FL', true), ($2, 'TX', true), ($3, 'FL', false)`,
      [`A ${tag}`, `B ${tag}`, `C ${tag}`],
    );
    const service = new TournamentService(client);
    const mine = (list: { name: string }[]) => list.map((t) => t.name).filter((n) => n.endsWith(tag));
    expect(mine(await service.fetchTournaments('FL'))).toEqual([`A ${tag}`]);
    expect(mine(await service.fetchTournaments(''))).toEqual([`A ${tag}`, `B ${tag}`]);
  });
});
