// The payment service against the local backend: the rows it watches are real, the card sheet
// is faked, and "stripe-captain-payment" is answered by a stand-in on the way to the backend
// (each test says what the backend answers; the request itself is checked as sent).
import { fetch as undiciFetch } from 'undici';
import { cardSheet } from '../testing/fakes/card_sheet';
import { connectBackend, createUser, endScreenTest, sql, testBackendInfo, type SeededUser } from '../testing/screens';
import { setFunctionPostTransportForTesting } from './function_post';
import {
  NO_CHECKOUT_LINK,
  NO_CLIENT_SECRET,
  PAID_POLL_MS,
  PAID_WAIT_MS,
  PAYMENT_CANCELED,
  PAYMENT_FAILED,
  PAYMENT_PROCESSING,
  PaymentService,
  type PaymentTarget,
} from './payment_service';

const nodeFetch = undiciFetch as unknown as typeof fetch;

interface Rows {
  tournamentId: string;
  entryId: string;
  activationId: string;
}

let captain: SeededUser;
let rows: Rows;
/** Bodies posted to the payment function. */
let posted: unknown[];
/** Reads of the watched rows, answered. */
let reads: string[];
/** What the payment function answers next. */
let answer: () => Promise<Response>;

const json = (status: number, body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { status }));

beforeAll(async () => {
  captain = await createUser();
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, is_active, creation_fee_paid) values ('Payments Open', true, false) returning id`,
  );
  const [c] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Deal') returning id`, [
    captain.id,
  ]);
  const [e] = await sql<{ id: string }>(
    `insert into private.trip_entries (user_id, captain_id, tournament_id, team_name) values ($1, $2, $3, 'Payment Testers') returning id`,
    [captain.id, c.id, t.id],
  );
  const [a] = await sql<{ id: string }>(
    `insert into public.captain_tournament_activations (captain_id, tournament_id) values ($1, $2) returning id`,
    [c.id, t.id],
  );
  rows = { tournamentId: t.id, entryId: e.id, activationId: a.id };
});

beforeEach(async () => {
  cardSheet.reset();
  posted = [];
  reads = [];
  answer = json(200, { clientSecret: 'pi_1_secret_2' });
  await sql(`update private.trip_entries set payment_status = 'pending' where id = $1`, [rows.entryId]);
  await sql(`update public.captain_tournament_activations set payment_status = 'pending' where id = $1`, [rows.activationId]);
  await sql(`update public.tournaments set creation_fee_paid = false where id = $1`, [rows.tournamentId]);
  await connectBackend(captain, {
    fetch: async (input, init, next) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.includes('/rest/v1/')) return next(input, init);
      // A read counts once its answer is in, so that what follows it runs without more I/O.
      const res = await next(input, init);
      const body = await res.text();
      reads.push(url);
      return new Response(body, { status: res.status, headers: res.headers });
    },
  });
  setFunctionPostTransportForTesting({
    baseUrl: testBackendInfo().url,
    fetch: (input, init) => {
      if (!String(input).endsWith('/functions/v1/stripe-captain-payment')) return nodeFetch(input, init);
      posted.push(JSON.parse(String(init?.body)));
      return answer();
    },
  });
});

afterEach(async () => {
  jest.useRealTimers();
  setFunctionPostTransportForTesting(null);
  await endScreenTest();
});

const entry = (): PaymentTarget => ({ tripEntryId: rows.entryId });

/** Marks the row paid as the backend does on the provider's event. */
async function markPaid(target: PaymentTarget): Promise<void> {
  if ('tripEntryId' in target) await sql(`update private.trip_entries set payment_status = 'paid' where id = $1`, [target.tripEntryId]);
  if ('activationId' in target)
    await sql(`update public.captain_tournament_activations set payment_status = 'paid' where id = $1`, [target.activationId]);
  if ('tournamentCreationId' in target)
    await sql(`update public.tournaments set creation_fee_paid = true where id = $1`, [target.tournamentCreationId]);
}

/** Lets real I/O run under fake timers until `done` holds (for five seconds of real time at most). */
async function until(done: () => boolean): Promise<void> {
  const giveUp = process.hrtime.bigint() + 5_000_000_000n;
  while (!done() && process.hrtime.bigint() < giveUp) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error(`never happened (${reads.length} reads)`);
}

const fakeClock = () => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'hrtime'] });

describe('the request', () => {
  it.each<[string, PaymentTarget, 'card' | 'qr', Record<string, string>]>([
    ['an entry by card', { tripEntryId: 'e1' }, 'card', { trip_entry_id: 'e1' }],
    ['an activation by link', { activationId: 'a1' }, 'qr', { activation_id: 'a1', method: 'qr' }],
    ['a creation by card', { tournamentCreationId: 't1' }, 'card', { tournament_creation_id: 't1' }],
  ])('names %s', async (_what, target, method, body) => {
    answer = json(409, { error: 'stop here' });
    await (method === 'qr' ? PaymentService.startQrPayment(target) : PaymentService.payWithCard(target));
    expect(posted).toEqual([body]);
    expect(JSON.stringify(posted[0])).toBe(JSON.stringify(body));
  });
});

describe('payWithCard', () => {
  it('pays in the sheet and answers after one read when the row is already paid', async () => {
    cardSheet.whilePresented = () => markPaid(entry());
    fakeClock();
    await expect(PaymentService.payWithCard(entry())).resolves.toEqual({ success: true, paid: true, checkoutUrl: null, error: null });
    expect(cardSheet.prepared).toEqual([{ clientSecret: 'pi_1_secret_2', kind: 'payment', merchantDisplayName: 'Tarnbrook' }]);
    expect(cardSheet.presentCount).toBe(1);
    expect(reads).toHaveLength(1);
    expect(reads[0]).toContain('/rest/v1/trip_entries?select=payment_status');
  });

  it('keeps reading until the backend shows the payment', async () => {
    fakeClock();
    const result = PaymentService.payWithCard(entry());
    await until(() => reads.length === 1);
    await markPaid(entry());
    await jest.advanceTimersByTimeAsync(PAID_POLL_MS);
    await until(() => reads.length === 2);
    await expect(result).resolves.toMatchObject({ success: true, paid: true });
  });

  it('says the payment is processing when the row is not paid within twenty seconds', async () => {
    fakeClock();
    let settled = false;
    const result = PaymentService.payWithCard(entry()).finally(() => (settled = true));
    for (let n = 1; n <= PAID_WAIT_MS / PAID_POLL_MS; n++) {
      await until(() => reads.length === n);
      await jest.advanceTimersByTimeAsync(PAID_POLL_MS);
    }
    await until(() => settled);
    await expect(result).resolves.toEqual({ success: false, paid: false, checkoutUrl: null, error: PAYMENT_PROCESSING });
    expect(reads).toHaveLength(10);
  });

  it.each<[string, () => void, string]>([
    ['cancelled', () => (cardSheet.outcome = { status: 'cancelled' }), PAYMENT_CANCELED],
    ['failed with a message', () => (cardSheet.outcome = { status: 'failed', message: 'Your card was declined.' }), 'Your card was declined.'],
    ['failed without one', () => (cardSheet.outcome = { status: 'failed', message: '' }), PAYMENT_FAILED],
    ['unavailable', () => (cardSheet.outcome = { status: 'unavailable', message: 'No cards here.' }), 'No cards here.'],
    ['not prepared', () => (cardSheet.prepareError = 'Invalid client secret'), 'Invalid client secret'],
  ])('makes no read after a sheet %s', async (_what, arrange, error) => {
    arrange();
    await expect(PaymentService.payWithCard(entry())).resolves.toEqual({ success: false, paid: false, checkoutUrl: null, error });
    expect(reads).toEqual([]);
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['an error status', json(409, { error: 'This entry is already paid' }), 'Exception: This entry is already paid'],
    ['an error status without a text', json(500, {}), 'Exception: Payment request failed'],
    ['a success with only an error text', json(200, { error: 'This entry is already paid' }), 'This entry is already paid'],
    ['a success without a secret', json(200, {}), NO_CLIENT_SECRET],
    ['an answer that is not an object', json(200, ['pi_1_secret_2']), 'Exception: The payment answer (status 200) is not a JSON object'],
    ['a page instead of JSON', () => Promise.resolve(new Response('<html>bad gateway</html>', { status: 502 })), 'Exception: The payment answer (status 502) is not a JSON object'],
    ['no network', () => Promise.reject(new TypeError('Network request failed')), 'Network request failed'],
  ])('shows no sheet after %s', async (_what, a, error) => {
    answer = a;
    await expect(PaymentService.payWithCard(entry())).resolves.toEqual({ success: false, paid: false, checkoutUrl: null, error });
    expect(cardSheet.prepared).toEqual([]);
    expect(cardSheet.presentCount).toBe(0);
  });

  it('fails without sending when nobody is signed in', async () => {
    await connectBackend();
    await expect(PaymentService.payWithCard(entry())).resolves.toMatchObject({ success: false, error: 'Not signed in' });
    expect(posted).toEqual([]);
  });

  it('takes a total of nothing as paid, with no sheet and no read', async () => {
    answer = json(200, { paid: true });
    await expect(PaymentService.payWithCard(entry())).resolves.toEqual({ success: true, paid: true, checkoutUrl: null, error: null });
    expect(cardSheet.presentCount).toBe(0);
    expect(reads).toEqual([]);
  });

  it('turns a failed read into the failure text', async () => {
    const result = await PaymentService.payWithCard({ tripEntryId: 'not-a-uuid' });
    expect(result.success).toBe(false);
    expect(result.error).toContain('uuid');
  });
});

describe('startQrPayment', () => {
  it('answers the link at once and reads nothing', async () => {
    answer = json(200, { checkoutUrl: 'http://127.0.0.1/payments-test/checkout/cs_1' });
    await expect(PaymentService.startQrPayment({ activationId: rows.activationId })).resolves.toEqual({
      success: true,
      paid: false,
      checkoutUrl: 'http://127.0.0.1/payments-test/checkout/cs_1',
      error: null,
    });
    expect(reads).toEqual([]);
    expect(cardSheet.presentCount).toBe(0);
  });

  it.each<[string, () => Promise<Response>, Partial<{ success: boolean; paid: boolean; error: string | null }>]>([
    ['no link', json(200, {}), { success: false, error: NO_CHECKOUT_LINK }],
    ['only an error text', json(200, { error: 'Tournament is not live' }), { success: false, error: 'Tournament is not live' }],
    ['a refusal', json(400, { error: 'The total is under $0.50' }), { success: false, error: 'Exception: The total is under $0.50' }],
    ['nothing due', json(200, { paid: true }), { success: true, paid: true, error: null }],
  ])('after %s', async (_what, a, expected) => {
    answer = a;
    await expect(PaymentService.startQrPayment(entry())).resolves.toMatchObject(expected);
  });
});

describe('waitForPaid', () => {
  it.each<[string, () => PaymentTarget, string]>([
    ['an activation', () => ({ activationId: rows.activationId }), 'captain_tournament_activations?select=payment_status'],
    ['a tournament creation (true, not "paid")', () => ({ tournamentCreationId: rows.tournamentId }), 'tournaments?select=creation_fee_paid'],
  ])('reads %s paid at once', async (_what, target, read) => {
    await markPaid(target());
    fakeClock();
    await expect(PaymentService.waitForPaid(target())).resolves.toBe(true);
    expect(reads).toHaveLength(1);
    expect(reads[0]).toContain(read);
  });

  it('gives up after twenty seconds on a row that does not exist', async () => {
    fakeClock();
    let settled = false;
    const result = PaymentService.waitForPaid({ activationId: '00000000-0000-4000-8000-0000000000ff' }).finally(() => (settled = true));
    for (let n = 1; n <= 10; n++) {
      await until(() => reads.length === n);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(PAID_POLL_MS);
    }
    await until(() => settled);
    await expect(result).resolves.toBe(false);
    expect(reads).toHaveLength(10);
  });

  it('lets a failed read reach the caller', async () => {
    await expect(PaymentService.waitForPaid({ tournamentCreationId: 'not-a-uuid' })).rejects.toMatchObject({ code: '22P02' });
  });
});
