import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Response as UndiciResponse } from 'undici';

import { ATTACHED_KEY_PARAM, attachedObject, pop } from '../../router/navigation';
import {
  connectBackend,
  createUser,
  endScreenTest,
  makeTestClient,
  recordNavigation,
  renderScreen,
  sql,
  textsWithoutFont,
  type NavigationCall,
  type SeededUser,
} from '../../testing/screens';
import { revealStateOf, seedRevealWorld, setRevealState, type RevealWorld } from '../reveal/reveal_test_world';
import { DirectorPanelScreen } from './director_panel_screen';

let world: RevealWorld;

function status(): string {
  return String(screen.getByTestId('reveal-status').props.children);
}

async function openPanel() {
  renderScreen(<DirectorPanelScreen tournamentId={world.tournamentId} />);
  await waitFor(() => expect(screen.queryByTestId('reveal-status') !== null).toBe(true));
}

function disabled(label: string): boolean {
  return screen.getByLabelText(label).props.accessibilityState?.disabled === true;
}

/** NEXT WINNER, then REVEAL NOW in the preview; answers the preview's team (null without a winner). */
async function revealNext(): Promise<string | null> {
  fireEvent.press(screen.getByLabelText('NEXT WINNER'));
  await screen.findByTestId('reveal-preview');
  const team = screen.queryByTestId('reveal-preview-team');
  const name = team ? String(team.props.children) : null;
  fireEvent.press(screen.getByLabelText('REVEAL NOW'));
  return name;
}

afterEach(async () => {
  await endScreenTest();
});

describe('DirectorPanelScreen reveal control', () => {
  beforeEach(async () => {
    recordNavigation();
    world = await seedRevealWorld();
  });

  it("the director goes live, previews the screens' winner and reveals it; the header names the tournament", async () => {
    await connectBackend(world.director);
    await openPanel();
    expect(screen.getByText('Director Panel')).toBeTruthy();
    expect(screen.getByTestId('director-panel-name').props.children).toBe(`${world.tag} Classic`);
    expect(screen.getByText('OFFLINE')).toBeTruthy();
    expect(status()).toBe('Countdown mode — not yet revealing winners');

    fireEvent.press(screen.getByLabelText('GO LIVE'));
    expect(await screen.findByText('This will start the reveal countdown for all users. Are you ready?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tb-confirm-ok'));
    await screen.findByText('🎉 Reveal is now LIVE for all users!');
    expect(await revealStateOf(world.tournamentId)).toEqual({ is_live: true, current_step: 0 });
    expect(screen.getByText('LIVE')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('NEXT WINNER'));
    await screen.findByTestId('reveal-preview');
    expect(screen.getByTestId('reveal-preview-team').props.children).toBe(world.team.C);
    expect(screen.getByText('12.00 lbs')).toBeTruthy();
    expect(screen.getByText(`${world.tag} Snook Weight`)).toBeTruthy();
    expect(screen.getByText('C One, C Two')).toBeTruthy();
    expect(screen.getByText("This will update everyone's screen immediately.")).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);
    fireEvent.press(screen.getByLabelText('REVEAL NOW'));
    await screen.findByText(`✅ Revealed: 3rd place ${world.tag} Snook`);
    expect(await revealStateOf(world.tournamentId)).toEqual({ is_live: true, current_step: 1 });
    expect(status()).toBe(`Step 1 of 9 — 3rd ${world.tag} Snook revealed`);
  });

  it('previews a count species by its count, as the screens show it; Cancel writes nothing', async () => {
    await setRevealState(world.tournamentId, true, 5);
    await connectBackend(world.director);
    await openPanel();
    fireEvent.press(screen.getByLabelText('NEXT WINNER'));
    await screen.findByTestId('reveal-preview');
    expect(screen.getByTestId('reveal-preview-team').props.children).toBe(world.team.C);
    expect(screen.getByText('3 caught')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('reveal-preview') === null).toBe(true));
    expect(await revealStateOf(world.tournamentId)).toEqual({ is_live: true, current_step: 5 });
  });

  it('REVEAL NOW also advances a step nobody holds', async () => {
    await sql(`delete from private.catches c using private.trip_entries e where c.entry_id = e.id and e.tournament_id = $1`, [world.tournamentId]);
    await setRevealState(world.tournamentId, true, 0);
    await connectBackend(world.director);
    await openPanel();
    fireEvent.press(screen.getByLabelText('NEXT WINNER'));
    expect(await screen.findByText('No winner data found for this category. Reveal anyway?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('REVEAL NOW'));
    await waitFor(async () => expect((await revealStateOf(world.tournamentId))?.current_step).toBe(1));
  });

  it("a signed-in user who does not direct the tournament is refused: GO LIVE, NEXT and RESET leave the row as it was", async () => {
    await connectBackend(await createUser());
    await openPanel();
    fireEvent.press(screen.getByLabelText('GO LIVE'));
    fireEvent.press(await screen.findByTestId('tb-confirm-ok'));
    expect(await screen.findByText(/^Error: .+/)).toBeTruthy();
    expect(await revealStateOf(world.tournamentId)).toEqual({ is_live: false, current_step: 0 });
    expect(screen.getByText('OFFLINE')).toBeTruthy();

    await endScreenTest();
    recordNavigation();
    await setRevealState(world.tournamentId, true, 2);
    await connectBackend(await createUser());
    await openPanel();
    await revealNext();
    expect(await screen.findByText('Error: Exception: The reveal was not moved: it is no longer at step 2, or you may not run it')).toBeTruthy();
    expect(await revealStateOf(world.tournamentId)).toEqual({ is_live: true, current_step: 2 });
    expect(status()).toBe(`Step 2 of 9 — 2nd ${world.tag} Snook revealed`);

    fireEvent.press(screen.getByLabelText('RESET'));
    fireEvent.press(await screen.findByTestId('tb-confirm-ok'));
    expect(await screen.findByText('Error: Exception: The reveal was not reset: you may not run it')).toBeTruthy();
    expect(await revealStateOf(world.tournamentId)).toEqual({ is_live: true, current_step: 2 });
  });

  it('a panel that fell behind cannot move the reveal back: its NEXT is refused and it reads the step again', async () => {
    await setRevealState(world.tournamentId, true, 2);
    await connectBackend(world.director);
    await openPanel();
    // Another panel reveals steps 3 and 4 meanwhile.
    await setRevealState(world.tournamentId, true, 4);
    await revealNext();
    expect(await screen.findByText(/^Error: Exception: The reveal was not moved: it is no longer at step 2/)).toBeTruthy();
    expect(await revealStateOf(world.tournamentId)).toEqual({ is_live: true, current_step: 4 });
    await waitFor(() => expect(status()).toBe(`Step 4 of 9 — 3rd ${world.tag} Sailfish revealed`));
    // Now in step again, it moves on.
    expect(await revealNext()).toBe(world.team.D);
    await waitFor(async () => expect((await revealStateOf(world.tournamentId))?.current_step).toBe(5));
  });

  it('at step N: "ALL DONE" cannot be pressed and RESET returns to the countdown', async () => {
    await setRevealState(world.tournamentId, true, 9);
    await connectBackend(world.director);
    await openPanel();
    expect(status()).toBe('All 9 winners revealed!');
    expect(disabled('ALL DONE')).toBe(true);
    expect(screen.queryByLabelText('NEXT WINNER')).toBeNull();

    fireEvent.press(screen.getByLabelText('RESET'));
    expect(await screen.findByText('This will reset the reveal back to the countdown screen for all users. Only do this if something went wrong.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tb-confirm-ok'));
    await screen.findByText('Reveal reset.');
    expect(await revealStateOf(world.tournamentId)).toEqual({ is_live: false, current_step: 0 });
    expect(screen.getByLabelText('GO LIVE')).toBeTruthy();
  });

  it('a tournament without a reveal row goes live by inserting it', async () => {
    world = await seedRevealWorld({ withState: false });
    await connectBackend(world.director);
    await openPanel();
    fireEvent.press(screen.getByLabelText('GO LIVE'));
    fireEvent.press(await screen.findByTestId('tb-confirm-ok'));
    await screen.findByText('🎉 Reveal is now LIVE for all users!');
    expect(await revealStateOf(world.tournamentId)).toEqual({ is_live: true, current_step: 0 });
  });
});

// ---------------------------------------------------------------------------------------------
// The rows, the tools and the load.

interface Req {
  method: string;
  /** The path under /rest/v1/ (or /functions/v1/) with its query, decoded. */
  path: string;
  started: number;
  ended: number | null;
}

/** Records every request of the client: what it asked for, when it started and when its answer came. */
function requestRecorder(keepChanges?: (row: Record<string, unknown>) => boolean) {
  const reqs: Req[] = [];
  let clock = 0;
  return {
    reqs,
    /** The resource names in the order asked. */
    names: () => reqs.map((r) => r.path.split('?')[0]),
    async fetch(input: Parameters<typeof fetch>[0], init: Parameters<typeof fetch>[1], next: typeof fetch): Promise<Response> {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const m = /\/(?:rest|functions)\/v1\/(.*)$/.exec(url);
      if (!m) return next(input, init);
      const req: Req = { method: init?.method ?? 'GET', path: decodeURIComponent(m[1]), started: ++clock, ended: null };
      reqs.push(req);
      try {
        const res = await next(input, init);
        if (keepChanges && req.path.startsWith('rpc/get_admin_tournament_change_queue') && res.ok) {
          const rows = (await res.json()) as Record<string, unknown>[];
          return new UndiciResponse(JSON.stringify(rows.filter(keepChanges)), { status: 200, headers: { 'content-type': 'application/json' } }) as unknown as Response;
        }
        return res;
      } finally {
        req.ended = ++clock;
      }
    },
  };
}

interface PanelWorld {
  tag: string;
  tournamentId: string;
  director: SeededUser;
}

async function seedPanelWorld(opts: { entries: boolean }): Promise<PanelWorld> {
  const tag = 'PN' + Math.random().toString(36).slice(2, 8).toUpperCase();
  const director = await createUser({ metadata: { first_name: 'Dana', last_name: 'Reyes' } });
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, water_type, state, start_date, end_date, entry_fee, captain_activation_fee,
                                     captain_commission_per_entry, pot_amount_per_entry, entry_fee_pot_pct, entry_fee_director_pct,
                                     boundary_type, is_active, creation_fee_paid, description, weighmaster_commission_per_fish)
     values ($1, $2, 'saltwater', 'FL', current_date + 20, current_date + 22, 250, 50, 20, 30, 50, 50, 'nationwide', true, true, 'Old pot', 10)
     returning id`,
    [`${tag} Summer Slam`, tag],
  );
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [t.id, director.id]);
  const [snook] = await sql<{ id: string }>(`insert into public.species_catalog (name, status, water_type) values ($1, 'approved', 'saltwater') returning id`, [
    `${tag} Snook`,
  ]);
  await sql(`insert into public.tournament_species (tournament_id, species_id, display_order, award_eligible) values ($1, $2, 1, true)`, [t.id, snook.id]);
  const wm = await createUser({ metadata: { first_name: 'Walt', last_name: 'Weigher' } });
  await sql(`insert into public.tournament_weighmasters (tournament_id, user_id, commission_per_fish, county) values ($1, $2, 10, 'Monroe')`, [t.id, wm.id]);
  if (opts.entries) {
    const captain = await createUser();
    const [p] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Time') returning id`, [captain.id]);
    // Waiting for a decision: pending, pending_admin_review and flagged; the others are not counted.
    const statuses = [
      ['pending', 'pending_admin_review', 'approved', 'under_review'],
      ['flagged', 'rejected', 'disqualified'],
    ];
    for (const [i, list] of statuses.entries()) {
      const [e] = await sql<{ id: string }>(
        `insert into private.trip_entries (captain_id, tournament_id, team_name, slot, trip_date, status, payment_status)
         values ($1, $2, $3, 'am', current_date - 1, 'completed', 'paid') returning id`,
        [p.id, t.id, `${tag} Team ${i}`],
      );
      for (const status of list) {
        await sql(`insert into private.catches (entry_id, species_id, weight_lbs, status, team_name) values ($1, $2, 10, $3, $4)`, [
          e.id,
          snook.id,
          status,
          `${tag} Team ${i}`,
        ]);
      }
    }
  }
  return { tag, tournamentId: t.id, director };
}

async function openRowsPanel(w: PanelWorld, user: SeededUser, rec = requestRecorder(), open: string | null = null) {
  await connectBackend(user, { fetch: rec.fetch });
  renderScreen(<DirectorPanelScreen tournamentId={w.tournamentId} open={open} />);
  await waitFor(() => expect(screen.queryByTestId('director-panel-loading') === null).toBe(true));
  return rec;
}

function subtitleOf(testID: string): string {
  const row = screen.getByTestId(testID);
  return String(within(row).getAllByText(/waiting|ready to pay/)[0].props.children);
}

describe('DirectorPanelScreen rows and tools', () => {
  let w: PanelWorld;
  let nav: NavigationCall[];

  beforeEach(() => {
    nav = recordNavigation();
  });

  it('loads one call after another in its order; pending catches count for review; the catch row opens the queue without a reload', async () => {
    w = await seedPanelWorld({ entries: true });
    const requester = await createUser();
    await sql(
      `insert into public.species_catalog (name, water_type, status, submitted_by, requested_for_tournament_id) values ($1, 'saltwater', 'pending', $2, $3)`,
      [`${w.tag} Cobia`, requester.id, w.tournamentId],
    );
    const rec = await openRowsPanel(w, w.director);

    // Everything up to the end of the load, before the escrow card loads its balances.
    const upTo = rec.names().indexOf('rpc/get_my_payout_balances');
    const load = rec.reqs.slice(0, upTo < 0 ? rec.reqs.length : upTo);
    for (let i = 1; i < load.length; i++) {
      expect([load[i].path, load[i].started > (load[i - 1].ended ?? Infinity)]).toEqual([load[i].path, true]);
    }
    const names = load.map((r) => r.path.split('?')[0]);
    expect(names.slice(0, 3)).toEqual(['tournaments', 'trip_entries', 'catches']);
    const catches = load[2].path;
    expect(catches).toContain('select=id');
    expect(catches).toContain('or=(status.eq.pending,status.eq.pending_admin_review,status.eq.flagged)');
    expect(catches).toMatch(/entry_id=in\.\([^)]+,[^)]+\)/);
    // Then the pieces: the reveal, the director profile, the role and counts, the sales tax, the
    // species requests and the placements.
    expect(names.slice(3)).toEqual([
      'tournament_species',
      'species_catalog',
      'reveal_state',
      'director_profiles',
      'users',
      'rpc/get_payout_approval_queue',
      'rpc/get_weighmaster_join_queue',
      'sales_tax_collected',
      'species_catalog',
      'tournament_species',
      'trip_entries',
      'captain_profiles',
      'users',
      'tournament_placements',
    ]);
    expect(names.includes('rpc/get_admin_payout_queue') || names.includes('rpc/get_admin_tournament_change_queue')).toBe(false);

    expect(screen.getByText('NEEDS YOUR ACTION')).toBeTruthy();
    expect(subtitleOf('director-review-action')).toBe('3 waiting');
    expect(subtitleOf('director-species-action')).toBe('1 waiting');
    expect(screen.queryByText('All caught up — nothing needs you right now.')).toBeNull();
    expect(screen.queryByTestId('director-changes-action')).toBeNull();
    expect(screen.queryByTestId('sales-tax-card')).toBeNull();

    const loadsBefore = rec.names().filter((n) => n === 'tournaments').length;
    fireEvent.press(screen.getByTestId('director-review-action'));
    const opened = nav.find((c) => c.kind === 'push');
    expect(opened?.href?.split('?')[0]).toBe('/admin/review');
    expect(attachedObject(new URL(opened?.href ?? '', 'http://app').searchParams.get(ATTACHED_KEY_PARAM))).toEqual({ tournamentIds: [w.tournamentId] });
    act(() => pop());
    await new Promise((r) => setTimeout(r, 300));
    expect(rec.names().filter((n) => n === 'tournaments').length).toBe(loadsBefore);

    // The species row opens the requests dialog.
    fireEvent.press(screen.getByTestId('director-species-action'));
    await screen.findByTestId('species-requests-dialog');
    expect(screen.getByText(`${w.tag} Cobia`)).toBeTruthy();
  });

  it('a tournament without entries reads no catches, and with nothing waiting the list is the one all-caught-up line', async () => {
    w = await seedPanelWorld({ entries: false });
    const rec = await openRowsPanel(w, w.director);
    expect(rec.names()).not.toContain('catches');
    expect(screen.getByText('All caught up — nothing needs you right now.')).toBeTruthy();
    expect(screen.queryByTestId('director-review-action')).toBeNull();
    expect(textsWithoutFont()).toEqual([]);
  });

  it('the tools are closed at first; a director sees every tool but the two of administrators', async () => {
    w = await seedPanelWorld({ entries: false });
    await openRowsPanel(w, w.director);
    expect(screen.queryByText('Tournament settings')).toBeNull();
    expect(screen.getByText('Settings, money, sponsors, placements, reveal')).toBeTruthy();
    fireEvent.press(screen.getByTestId('director-tools-toggle'));
    const titles = [
      'Tournament settings',
      'Money model',
      'Sponsors',
      'Placements',
      'Review catches',
      'Payout requests',
      'Weigh master requests',
      'Species requests',
    ];
    for (const t of titles) expect([t, screen.queryAllByText(t).length]).toEqual([t, 1]);
    expect(screen.queryByText('Final payout approval')).toBeNull();
    expect(screen.queryByText('Tournament changes')).toBeNull();
    // the reveal card follows the tools while the reveal is not running, then the escrow card
    expect(screen.getByText('REVEAL CONTROL')).toBeTruthy();
    expect(screen.getByText('TOURNAMENT ESCROW')).toBeTruthy();

    fireEvent.press(screen.getByText('Placements'));
    await screen.findByTestId('placements-dialog');
    expect(screen.getByText('No placements recorded yet.')).toBeTruthy();
  });

  it.each([
    ['final', 'payout-approvals-final'],
    ['changes', 'tournament-changes-sheet'],
  ])('open=%s opens its sheet on arrival for a director who is no administrator', async (open, sheet) => {
    w = await seedPanelWorld({ entries: false });
    await connectBackend(w.director);
    renderScreen(<DirectorPanelScreen tournamentId={w.tournamentId} open={open} />);
    await screen.findByTestId(sheet);
  });

  it('the settings page reloads the panel when it is left; the money model does not', async () => {
    w = await seedPanelWorld({ entries: false });
    const rec = await openRowsPanel(w, w.director);
    const loads = () => rec.names().filter((n) => n === 'tournaments').length;
    fireEvent.press(screen.getByTestId('director-tools-toggle'));

    fireEvent.press(screen.getByText('Money model'));
    expect(nav[nav.length - 1]).toEqual({ kind: 'push', href: `/admin/money-model/${w.tournamentId}` });
    act(() => pop());
    await new Promise((r) => setTimeout(r, 300));
    expect(loads()).toBe(1);

    fireEvent.press(screen.getByText('Tournament settings'));
    expect(nav[nav.length - 1].href?.split('?')[0]).toBe(`/tournaments/${w.tournamentId}/edit`);
    await new Promise((r) => setTimeout(r, 300));
    expect(loads()).toBe(1);
    act(() => pop());
    await waitFor(() => expect(loads()).toBe(2));
    await waitFor(() => expect(screen.queryByTestId('director-panel-loading') === null).toBe(true));
  });

  it('an administrator reaches the change sheet from the panel, approves, and the panel loads again without the row', async () => {
    w = await seedPanelWorld({ entries: false });
    const admin = await createUser();
    await sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
    const client = makeTestClient();
    const signIn = await client.auth.signInWithPassword({ email: w.director.email, password: w.director.password });
    expect(signIn.error).toBeNull();
    const { data } = await client.rpc('get_tournament_settings', { p_tournament_id: w.tournamentId });
    const settings = (data as { settings: { fields: Record<string, unknown> } }).settings;
    settings.fields = { ...settings.fields, entry_fee: 275 };
    const asked = await client.rpc('request_tournament_changes', { p_tournament_id: w.tournamentId, p_settings: settings, p_regulations_acknowledged: true });
    expect(asked.error).toBeNull();
    const requestId = String(asked.data);
    await sql(`insert into public.sales_tax_collected (state, tax_amount, remitted) values ($1, 1.25, false), ($1, 2.5, false)`, [w.tag]);

    // The change queue is shared by every test: the panel counts the request this one wrote.
    const rec = requestRecorder((row) => String(row.tournament_name ?? '').startsWith(w.tag));
    await openRowsPanel(w, admin, rec);
    expect(subtitleOf('director-changes-action')).toBe('1 waiting');
    expect(screen.getByText(`${w.tag}: $3.75`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('director-tools-toggle'));
    expect(screen.getByText('Tournament changes')).toBeTruthy();
    expect(screen.getByTestId('director-final-payouts-tool')).toBeTruthy();

    const loads = () => rec.names().filter((n) => n === 'tournaments').length;
    fireEvent.press(screen.getByTestId('director-changes-action'));
    await screen.findByTestId(`change-request-${requestId}`);
    const card = within(screen.getByTestId(`change-request-${requestId}`));
    expect(card.getByText('$250.00')).toBeTruthy();
    expect(card.getByText('$275.00')).toBeTruthy();
    fireEvent.press(card.getByLabelText('APPROVE'));
    fireEvent.press(await screen.findByTestId('tb-confirm-ok'));
    await waitFor(() => expect(screen.queryByTestId(`change-request-${requestId}`) === null).toBe(true));
    expect(loads()).toBe(1);
    fireEvent.press(within(screen.getByTestId('tournament-changes-sheet')).getByLabelText('Close'));
    await waitFor(() => expect(loads()).toBe(2));
    await waitFor(() => expect(screen.queryByTestId('director-changes-action') === null).toBe(true));
    const [row] = await sql<{ entry_fee: string }>(`select entry_fee::text from public.tournaments where id = $1`, [w.tournamentId]);
    expect(row.entry_fee).toBe('275.00');
  });
});
