// stripe-captain-payment: starts (or resumes) the payment of one row the caller may pay: an entry
// (its boat captain), an activation (its captain) or a tournament's creation fee (a director).
// The amount is the backend's own. One attempt per row is open at a time: a card request reuses
// the open intent; a link request expires the open link first; switching method voids the other.
// A paid row answers 409; a row that costs nothing is marked paid here, without the provider.
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/types';
import type { FunctionContext, ServerFunction } from '../gateway/deps';
import { PaymentsProviderError, type LineItem, type PaymentKind, type PaymentsProvider } from '../providers/payments';
import { json, Refusal, UUID } from './answers';

const KEYS: [string, PaymentKind][] = [
  ['trip_entry_id', 'entry'],
  ['activation_id', 'activation'],
  ['tournament_creation_id', 'creation'],
];
/** The least the payment service charges, in cents. */
export const MIN_CHARGE_CENTS = 50;
const CHECKOUT_HOURS = 24;

interface Target {
  kind: PaymentKind;
  rowId: string;
  method: 'card' | 'qr';
}

export function parsePaymentRequest(raw: unknown): Target | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'The body must be a JSON object';
  const b = raw as Record<string, unknown>;
  const given = KEYS.filter(([k]) => b[k] !== undefined && b[k] !== null);
  if (given.length !== 1) return 'Send exactly one of trip_entry_id, activation_id or tournament_creation_id';
  const [key, kind] = given[0];
  const id = b[key];
  if (typeof id !== 'string' || !UUID.test(id)) return `${key} must be an id`;
  const extra = Object.keys(b).find((k) => k !== 'method' && !KEYS.some(([n]) => n === k));
  if (extra) return `Unknown field: ${extra}`;
  if (b.method !== undefined && b.method !== null && b.method !== 'qr') return 'method must be "qr" or absent';
  return { kind, rowId: id, method: b.method === 'qr' ? 'qr' : 'card' };
}

interface Row {
  allowed: boolean;
  paid: boolean;
  cents: number;
  items: LineItem[];
  description: string;
}

const cents = (v: unknown) => Math.round(Number(v) * 100);

/** Locks the row and reads what the caller owes for it; null when there is no such row. */
async function readRow(tx: Queryable, t: Target, userId: string): Promise<Row | null> {
  if (t.kind === 'entry') {
    const r = await tx.query<{ mine: boolean; paid: boolean; fee: string; tax: string; team: string | null; calcuttas: { price: string }[]; total: number }>(
      `select exists (select 1 from private.captain_profiles c where c.id = e.captain_id and c.user_id = $2) as mine,
              e.payment_status in ('paid', 'refunded') as paid, e.entry_fee as fee, private.entry_tax_charged(e.id) as tax,
              e.team_name as team, private.entry_charge_cents(e.id) as total,
              coalesce((select json_agg(json_build_object('price', c.price) order by c.created_at)
                          from public.entry_calcuttas c where c.entry_id = e.id), '[]') as calcuttas
         from private.trip_entries e where e.id = $1 for update of e`,
      [t.rowId, userId],
    );
    const e = r.rows[0];
    if (!e) return null;
    const items: LineItem[] = [{ name: 'Entry fee', amountCents: cents(e.fee), quantity: 1 }];
    if (cents(e.tax) > 0) items.push({ name: 'Sales tax', amountCents: cents(e.tax), quantity: 1 });
    for (const c of e.calcuttas) items.push({ name: 'Calcutta', amountCents: cents(c.price), quantity: 1 });
    return { allowed: e.mine, paid: e.paid, cents: Number(e.total), items, description: `Tournament entry${e.team ? ` — ${e.team}` : ''}` };
  }
  if (t.kind === 'activation') {
    const r = await tx.query<{ mine: boolean; paid: boolean; fee: string; name: string }>(
      `select exists (select 1 from private.captain_profiles c where c.id = a.captain_id and c.user_id = $2) as mine,
              a.payment_status = 'paid' as paid, tn.captain_activation_fee as fee, tn.name
         from public.captain_tournament_activations a join public.tournaments tn on tn.id = a.tournament_id
        where a.id = $1 for update of a`,
      [t.rowId, userId],
    );
    const a = r.rows[0];
    if (!a) return null;
    if (a.mine && !a.paid) {
      // the tournament's fee of today is what is charged, and what the row then shows
      await tx.query(`update public.captain_tournament_activations set activation_fee = $2 where id = $1`, [t.rowId, a.fee]);
    }
    return { allowed: a.mine, paid: a.paid, cents: cents(a.fee), items: [{ name: 'Captain activation', amountCents: cents(a.fee), quantity: 1 }], description: `Captain activation — ${a.name}` };
  }
  const r = await tx.query<{ mine: boolean; paid: boolean; fee: string; name: string }>(
    `select exists (select 1 from public.tournament_directors d where d.tournament_id = tn.id and d.user_id = $2) as mine,
            tn.creation_fee_paid as paid, tn.creation_fee as fee, tn.name
       from public.tournaments tn where tn.id = $1 for update`,
    [t.rowId, userId],
  );
  const c = r.rows[0];
  if (!c) return null;
  return { allowed: c.mine, paid: c.paid, cents: cents(c.fee), items: [{ name: 'Tournament creation fee', amountCents: cents(c.fee), quantity: 1 }], description: `Tournament creation — ${c.name}` };
}

interface OpenPayment {
  id: string;
  method: 'card' | 'qr' | 'none';
  amount_cents: number;
  provider_ref: string | null;
  client_secret: string | null;
  checkout_url: string | null;
}

/** The answer, or null when the service no longer knows the object (the local one forgets at a restart). */
async function unlessGone<T>(p: Promise<T>): Promise<T | null> {
  try {
    return await p;
  } catch (e) {
    if (e instanceof PaymentsProviderError && e.status === 404) return null;
    throw e;
  }
}

/** How long a just-created attempt may wait for its provider object before it counts as lost. */
const STARTING_MS = 60_000;

interface Plan {
  row: Row;
  open: (OpenPayment & { starting: boolean }) | null;
}

/**
 * Starts the payment in steps, each a short transaction under the row's lock, and talks to the
 * provider between them, so a slow answer never holds a database connection (on the embedded
 * database, every request). The row's lock and the one-open-attempt index keep two requests from
 * both going on; the provider's idempotency key makes a retried creation the same object.
 */
export const stripeCaptainPayment = (payments: PaymentsProvider): ServerFunction => async (req, ctx) => {
  if (req.method !== 'POST') return json(405, { error: 'Use POST' });
  const userId = ctx.caller?.role === 'authenticated' ? ctx.caller.userId : null;
  if (!userId) return json(401, { error: 'Not signed in' });
  const parsed = parsePaymentRequest(await req.json().catch(() => undefined));
  if (typeof parsed === 'string') return json(400, { error: parsed });
  const t = parsed;
  const base = (ctx.config.publicUrl ?? '').replace(/\/$/, '');
  /** Reads the row under its lock and refuses what cannot be paid; answers null once it is paid for nothing. */
  const checkedRow = async (tx: Queryable): Promise<Row | null> => {
    const row = await readRow(tx, t, userId);
    if (!row || !row.allowed) throw new Refusal(403, 'You cannot pay for this');
    if (row.paid) throw new Refusal(409, 'This has already been paid');
    if (row.cents === 0) {
      await tx.query(
        `insert into private.payments (kind, row_id, amount_cents, method, status, idempotency_key, succeeded_at)
         values ($1, $2, 0, 'none', 'succeeded', $3, now())`,
        [t.kind, t.rowId, `free-${randomUUID()}`],
      );
      await tx.query(`select private.mark_row_paid($1, $2, 'none')`, [t.kind, t.rowId]);
      return null;
    }
    if (row.cents < MIN_CHARGE_CENTS) throw new Refusal(400, `The total is under the $0.50 a card payment needs`);
    return row;
  };
  const openAttempt = async (tx: Queryable) =>
    (
      await tx.query<OpenPayment & { starting: boolean }>(
        `select id, method, amount_cents, provider_ref, client_secret, checkout_url,
                provider_ref is null and created_at > now() - make_interval(secs => $3) as starting
           from private.payments where kind = $1 and row_id = $2 and status = 'open'`,
        [t.kind, t.rowId, STARTING_MS / 1000],
      )
    ).rows[0] ?? null;
  let created: string | null = null;
  try {
    // 1. What is owed, and the attempt that is open now.
    const plan = await ctx.asService(async (tx): Promise<Plan | null> => {
      const row = await checkedRow(tx);
      return row && { row, open: await openAttempt(tx) };
    });
    if (!plan) return json(200, { paid: true });
    const { row, open } = plan;
    if (open?.starting) throw new Refusal(409, 'A payment is already being started — try again in a moment');

    // 2. Reuse the open card payment, or close the open attempt at the provider.
    let closedStatus: 'void' | 'expired' | null = null;
    if (open) {
      if (open.method === 'card' && open.provider_ref) {
        const state = await unlessGone(payments.getCardPayment(open.provider_ref));
        if (state && (state.status === 'processing' || state.status === 'succeeded')) {
          throw new Refusal(409, 'Payment is processing — give it a moment, then try again');
        }
        if (state && t.method === 'card' && open.amount_cents === row.cents && open.client_secret) {
          return json(200, { clientSecret: open.client_secret });
        }
        if (state) await payments.cancelCardPayment(open.provider_ref);
        closedStatus = 'void';
      } else {
        if (open.provider_ref) await unlessGone(payments.expireCheckout(open.provider_ref));
        closedStatus = t.method === 'qr' ? 'expired' : 'void';
      }
    }

    // 3. Record the new attempt, checking again that nothing changed meanwhile.
    const paymentId = randomUUID();
    const again = await ctx.asService(async (tx) => {
      const now = await checkedRow(tx);
      if (!now) return null;
      if (now.cents !== row.cents) throw new Refusal(409, 'The amount changed — try again');
      const current = await openAttempt(tx);
      if (current && current.id !== open?.id) {
        throw new Refusal(409, 'A payment is already being started — try again in a moment');
      }
      if (current && closedStatus) {
        await tx.query(
          `update private.payments set status = $2, provider_closed_at = now(), updated_at = now() where id = $1 and status = 'open'`,
          [current.id, closedStatus],
        );
      }
      await tx.query(
        `insert into private.payments (id, kind, row_id, amount_cents, method, idempotency_key) values ($1, $2, $3, $4, $5, $6)`,
        [paymentId, t.kind, t.rowId, row.cents, t.method, paymentId],
      );
      return now;
    });
    if (!again) return json(200, { paid: true });
    created = paymentId;

    // 4. The provider's object, outside any transaction.
    const metadata = { kind: t.kind, row_id: t.rowId, payment_id: paymentId };
    let ref: string;
    let answer: { clientSecret: string } | { checkoutUrl: string };
    if (t.method === 'card') {
      const pi = await payments.createCardPayment({ amountCents: row.cents, currency: 'usd', description: row.description, metadata, idempotencyKey: paymentId });
      ref = pi.id;
      answer = { clientSecret: pi.clientSecret };
    } else {
      const link = await payments.createCheckout({
        currency: 'usd',
        lineItems: row.items,
        metadata,
        idempotencyKey: paymentId,
        expiresAt: new Date(Date.now() + CHECKOUT_HOURS * 3600_000 - 60_000),
        successUrl: `${base}/payments-test/done?result=paid`,
        cancelUrl: `${base}/payments-test/done?result=cancelled`,
      });
      ref = link.id;
      answer = { checkoutUrl: link.url };
    }

    // 5. Keep it on the attempt, unless the attempt was closed meanwhile.
    const kept = await ctx.asService(async (tx) =>
      (
        await tx.query(
          `update private.payments set provider_ref = $2, client_secret = $3, checkout_url = $4, updated_at = now()
            where id = $1 and status = 'open' returning id`,
          [paymentId, ref, 'clientSecret' in answer ? answer.clientSecret : null, 'checkoutUrl' in answer ? answer.checkoutUrl : null],
        )
      ).rows.length > 0,
    );
    created = null;
    if (!kept) {
      await closeAtProvider(payments, t.method, ref);
      throw new Refusal(409, 'This payment was replaced — try again');
    }
    return json(200, answer);
  } catch (e) {
    if (created) await voidAttempt(ctx, created);
    if (e instanceof Refusal) return json(e.status, { error: e.message });
    const msg = e instanceof Error ? e.message : String(e);
    console.error(`stripe-captain-payment failed: ${msg}`);
    return json(502, { error: `The payment service could not be reached: ${msg}` });
  }
};

/** Closes a provider object nothing will use; a failure here only leaves it to expire. */
async function closeAtProvider(payments: PaymentsProvider, method: 'card' | 'qr', ref: string): Promise<void> {
  try {
    if (method === 'card') await payments.cancelCardPayment(ref);
    else await unlessGone(payments.expireCheckout(ref));
  } catch (e) {
    console.error(`stripe-captain-payment could not close ${ref}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** An attempt whose provider object was never made is void, so the next request starts afresh. */
async function voidAttempt(ctx: FunctionContext, paymentId: string): Promise<void> {
  try {
    await ctx.asService((tx) =>
      tx.query(`update private.payments set status = 'void', updated_at = now() where id = $1 and status = 'open' and provider_ref is null`, [paymentId]),
    );
  } catch (e) {
    console.error(`stripe-captain-payment could not void ${paymentId}: ${e instanceof Error ? e.message : String(e)}`);
  }
}
