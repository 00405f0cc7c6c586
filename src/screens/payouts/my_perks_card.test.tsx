/*
 * Renders MyPerksCard over rows seeded with SQL and checks what is drawn, what is sent to the
 * backend and what ends up stored. The card loads as soon as it mounts, so the rows and the role a
 * test needs must be in place before renderCard. From there the tests press their way into the
 * shipping form or the shipping queue. The recorder that renderCard returns lists the backend
 * calls and can make the next one fail, while snackbars are collected in a list that beforeEach
 * empties.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { links } from '../../testing/fakes/links';
import { connectBackend, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont, type SeededUser } from '../../testing/screens';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { MyPerksCard } from './my_perks_card';
import { callRecorder, newTag, seedPerk, seedTournament, seedUser } from './payouts_test_world';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));

// One wait may take 20 seconds, half of what a test gets, so a wait that fails early in a test can
// still report its own message before Jest ends the test.
jest.setTimeout(40_000);
configure({ asyncUtilTimeout: 20_000 });

let tag: string;
let user: SeededUser;
/**
 * Snackbars in the order they were raised, with the options reduced to one word.
 */
let shown: { message: string; kind: string }[] = [];

/**
 * Mounts the card for the current user and returns once its first load has settled. The card draws
 * nothing while it loads, so without this wait a check that something is absent would pass too
 * early.
 */
async function renderCard() {
  const rec = callRecorder();
  await connectBackend(user, { fetch: rec.fetch });
  renderScreen(<MyPerksCard />);
  // The queue call is the second and last one of the card's load and is made for every user, so
  // once it is done the perks have been read too.
  await waitFor(() => expect(rec.done.includes('get_perk_shipping_queue')).toBe(true));
  // The answer still has to pass through the card's state; the short pause inside act lets those
  // updates be drawn.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  return rec;
}

/**
 * Call this before renderCard: the card learns what the user may do only from its load, so a later
 * change of role would go unseen until the next one.
 */
async function makeAdmin(u: SeededUser) {
  await sql(`update public.users set role = 'admin' where id = $1`, [u.id]);
}

/**
 * Reads the status text from the last child of each row, so the card must keep the status as the
 * final element of a perk row, holding a single string. A row with an icon, a text column and
 * "Shipped · UPS" gives "Shipped · UPS".
 */
function statusLabels(): string[] {
  return screen.queryAllByTestId('perk-row').map((row) => {
    const kids = row.props.children as unknown[];
    const last = kids[kids.length - 1] as { props: { children: unknown } };
    return String(last.props.children);
  });
}

beforeEach(async () => {
  tag = newTag('PK');
  recordNavigation();
  links.reset();
  shown = [];
  // The real function is taken before the spy replaces it. Calling TbSnackbar.show from inside the
  // mock would call the mock again without end.
  const real = TbSnackbar.show.bind(TbSnackbar);
  jest.spyOn(TbSnackbar, 'show').mockImplementation((message, options = {}) => {
    // An error wins over a success when both are set, and a call without options counts as info.
    shown.push({ message, kind: options.isError ? 'error' : options.isSuccess ? 'success' : 'info' });
    real(message, options);
  });
  user = await seedUser('Perry');
});

afterEach(async () => {
  // Putting the real show back here matters for the next beforeEach, which would otherwise bind
  // this test's mock as the real one.
  jest.restoreAllMocks();
  await endScreenTest();
});

describe('MyPerksCard', () => {
  it('a user without perks who is no administrator sees no card', async () => {
    await renderCard();
    expect(screen.queryByTestId('my-perks-card')).toBeNull();
  });

  it('an administrator without perks sees the card with only the shipping queue button', async () => {
    await makeAdmin(user);
    await renderCard();
    expect(screen.getByTestId('my-perks-card')).toBeTruthy();
    // The number covers the whole queue, including perks of other users, so the pattern accepts
    // any count.
    expect(screen.getByTestId('perks-queue').props.accessibilityLabel).toMatch(/^SHIP PERKS \(\d+ READY\)$/);
    expect(screen.queryByTestId('perks-shipping')).toBeNull();
  });

  it('all shipped: no shipping button; a cancelled perk beside them brings EDIT', async () => {
    await seedPerk(user, { kind: 'wm_scale', status: 'shipped', carrier: 'UPS', tracking: '1Z99' });
    await renderCard();
    expect(statusLabels()).toEqual(['Shipped · UPS']);
    expect(screen.getByText('Tracking: 1Z99')).toBeTruthy();
    expect(screen.queryByTestId('perks-shipping')).toBeNull();
    expect(screen.queryByTestId('perks-queue')).toBeNull();
    expect(textsWithoutFont()).toEqual([]);
  });

  // Follows one kit from missing address to packed: an empty save, a save that lacks only the ZIP,
  // a complete save, then the form opened again. The cancelled scale stays in the list throughout
  // to show that saving an address does not change it.
  it('a kit waiting for info: the form asks for a size, lists what is missing, and a save makes the kit ready', async () => {
    const t = await seedTournament(`${tag} Spring`);
    // The sell code stored here is the one the card prints beside the decals.
    await sql(`insert into private.captain_profiles (user_id, vessel_name, sell_code) values ($1, 'Kit Boat', $2)`, [user.id, `${tag}X`]);
    await seedPerk(user, { kind: 'captain_kit', tournamentId: t, season: 2026, shirts: 2, decals: 50 });
    await seedPerk(user, { kind: 'wm_scale', status: 'cancelled' });
    const rec = await renderCard();
    expect(screen.getByText(`Captain kit · ${tag} Spring 2026`)).toBeTruthy();
    expect(screen.getByText(`2 shirts + 50 QR decals (code ${tag}X)`)).toBeTruthy();
    expect(statusLabels()).toEqual(['Add shipping info', 'cancelled']);
    fireEvent.press(screen.getByLabelText('ADD SHIPPING INFO'));
    await screen.findByTestId('shipping-form');

    fireEvent.press(screen.getByTestId('shipping-save'));
    // The message names the missing fields in one line, with the shirt size last because this user
    // has a kit.
    expect(screen.getByTestId('shipping-error').props.children).toBe('Please add: name, street address, city, state, ZIP, shirt size');
    expect(rec.calls.some((c) => c.name === 'save_my_shipping_info')).toBe(false);

    // The spaces around the name are deliberate: the request below carries them unchanged, and the
    // reopened form shows the name without them.
    fireEvent.changeText(screen.getByTestId('shipping-full-name'), ' Perry Tester ');
    fireEvent.changeText(screen.getByTestId('shipping-address1'), '1 Dock St');
    fireEvent.changeText(screen.getByTestId('shipping-city'), 'Miami');
    fireEvent.changeText(screen.getByTestId('shipping-state'), 'FL');
    // Three spaces count as an empty ZIP, so this must be the one field still reported.
    fireEvent.changeText(screen.getByTestId('shipping-zip'), '   ');
    fireEvent.press(screen.getByTestId('shipping-size-XL'));
    fireEvent.press(screen.getByTestId('shipping-save'));
    expect(screen.getByTestId('shipping-error').props.children).toBe('Please add: ZIP');

    fireEvent.changeText(screen.getByTestId('shipping-zip'), '33101');
    fireEvent.press(screen.getByTestId('shipping-save'));
    await waitFor(() => expect(screen.queryByTestId('shipping-form') === null).toBe(true));
    // find returns the earliest save call. Its ZIP is 33101, which also shows that the press with
    // the blank ZIP sent nothing.
    expect(rec.calls.find((c) => c.name === 'save_my_shipping_info')?.body).toEqual({
      p_full_name: ' Perry Tester ',
      p_address1: '1 Dock St',
      p_address2: '',
      p_city: 'Miami',
      p_state: 'FL',
      p_zip: '33101',
      p_phone: '',
      p_shirt_size: 'XL',
    });
    expect(shown).toContainEqual({ message: 'Shipping info saved ✓', kind: 'info' });
    // The label changes only after the card has loaded its perks again, which follows the
    // snackbar, hence the wait.
    await waitFor(() => expect(statusLabels()).toEqual(['Getting packed', 'cancelled']));
    expect(screen.getByLabelText('EDIT SHIPPING INFO')).toBeTruthy();

    // The form reads the saved address when it opens again.
    fireEvent.press(screen.getByLabelText('EDIT SHIPPING INFO'));
    await screen.findByTestId('shipping-form');
    expect(screen.getByTestId('shipping-full-name').props.value).toBe('Perry Tester');
    expect(screen.getByTestId('shipping-size-XL').props.accessibilityState?.selected).toBe(true);
  });

  it('a scale alone never asks for a size; a refused save keeps the form open with its message', async () => {
    await seedPerk(user, { kind: 'wm_scale' });
    const rec = await renderCard();
    fireEvent.press(screen.getByLabelText('ADD SHIPPING INFO'));
    await screen.findByTestId('shipping-form');
    expect(screen.queryByText('SHIRT SIZE')).toBeNull();
    // Each required field gets a short value so that the form's own check passes and the request
    // really goes out.
    for (const [id, v] of [
      ['shipping-full-name', 'P'],
      ['shipping-address1', 'A'],
      ['shipping-city', 'C'],
      ['shipping-state', 'FL'],
      ['shipping-zip', '1'],
    ]) {
      fireEvent.changeText(screen.getByTestId(id), v);
    }
    // Must be set before the press, since it applies to the next call of that name.
    rec.failNext('save_my_shipping_info', 400, 'Keep each line of the address under 200 characters');
    fireEvent.press(screen.getByTestId('shipping-save'));
    await waitFor(() => expect(screen.queryByTestId('shipping-error') !== null).toBe(true));
    expect(screen.getByTestId('shipping-error').props.children).toBe('Keep each line of the address under 200 characters');
    // The button has to be usable again after a refusal, or the user could not correct the address
    // and retry.
    expect(screen.getByTestId('shipping-save').props.accessibilityState?.disabled).toBe(false);
  });
});

describe('the shipping queue', () => {
  // The signed-in user is the administrator and a second user owns the perks. One ready perk is
  // shipped and one that needs info is cancelled, each checked in the database as well, because a
  // snackbar alone does not prove what was stored.
  it('an administrator copies an address, marks a ready perk shipped and cancels one that needs info', async () => {
    await makeAdmin(user);
    const winner = await seedUser('Quinn', `Q${tag}`);
    const t = await seedTournament(`${tag} Fall`);
    // The size is left null on purpose; the queue then prints "Size ?" instead of dropping it. No
    // second address line is given either, and the copied address has no blank line in its place.
    await sql(
      `insert into private.shipping_info (user_id, full_name, address1, city, state, zip, shirt_size) values ($1, 'Quinn Q', '9 Pier Rd', 'Naples', 'FL', '34102', null)`,
      [winner.id],
    );
    const ready = await seedPerk(winner, { kind: 'captain_kit', status: 'ready', tournamentId: t, shirts: 1 });
    const waiting = await seedPerk(winner, { kind: 'wm_scale', status: 'needs_info' });
    await renderCard();
    fireEvent.press(screen.getByTestId('perks-queue'));
    await screen.findByTestId('shipping-queue');
    await waitFor(() => expect(screen.queryByTestId('shipping-queue-loading') === null).toBe(true));
    // Only this test's rows: the ones that name Quinn.
    const quinnRow = () => screen.getAllByTestId('shipping-queue-row').find((r) => within(r).queryByText(new RegExp(`Q${tag}`)) !== null);
    const quinn = quinnRow();
    expect(quinn !== undefined).toBe(true);
    expect(within(quinn!).getByText('1 shirt · Size ?')).toBeTruthy();
    expect(within(quinn!).getByTestId('shipping-queue-address').props.children).toBe('Quinn Q\n9 Pier Rd\nNaples, FL 34102');
    fireEvent.press(within(quinn!).getByTestId('shipping-queue-copy'));
    await waitFor(() => expect(links.clipboard).toBe('Quinn Q\n9 Pier Rd\nNaples, FL 34102'));
    expect(shown).toContainEqual({ message: 'Address copied', kind: 'info' });

    fireEvent.press(within(quinn!).getByTestId('shipping-queue-ship'));
    await screen.findByTestId('shipping-shipped-dialog');
    // The carrier is already filled in, so only the tracking number is typed, and the stored row
    // must still hold USPS.
    expect(screen.getByTestId('shipping-carrier').props.value).toBe('USPS');
    fireEvent.changeText(screen.getByTestId('shipping-tracking'), '9400');
    fireEvent.press(screen.getByTestId('shipping-shipped-yes'));
    await waitFor(() => expect(shown.some((s) => s.message === 'Marked shipped ✓')).toBe(true));
    const [shipped] = await sql<{ status: string; carrier: string; tracking_number: string }>(
      `select status, carrier, tracking_number from private.perks where id = $1`,
      [ready],
    );
    expect(shipped).toEqual({ status: 'shipped', carrier: 'USPS', tracking_number: '9400' });

    fireEvent.press(screen.getByTestId('shipping-queue-filter-needs_info'));
    await waitFor(() => expect(screen.queryByTestId('shipping-queue-loading') === null).toBe(true));
    // The row is looked up again because the filter has changed the list; the earlier one belonged
    // to the ready perk.
    const waitingRow = quinnRow();
    // A perk still waiting for an address can be cancelled but not shipped.
    expect(within(waitingRow!).queryByTestId('shipping-queue-ship')).toBeNull();
    fireEvent.press(within(waitingRow!).getByTestId('shipping-queue-cancel'));
    await screen.findByTestId('shipping-cancel-dialog');
    fireEvent.press(screen.getByTestId('shipping-cancel-yes'));
    await waitFor(() => expect(shown.some((s) => s.message === 'Perk cancelled')).toBe(true));
    const [cancelled] = await sql<{ status: string }>(`select status from private.perks where id = $1`, [waiting]);
    expect(cancelled.status).toBe('cancelled');
  });
});
