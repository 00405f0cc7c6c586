// sponsor-payment: everything of a sponsor that moves money or changes an offer. The caller is
// the one his token names; ids in the body only say which offer. "setup_card" and "card_saved"
// put a card on file (the saved card is read from the payment service, never from the body);
// "commit" places a signed offer on the server's own terms and its own rendering of the
// agreement; "set_pay_method" switches card and wire; "pay_now" charges the card on file once
// per attempt; "withdraw" takes back an offer that was outbid off the board. Every answer is a
// JSON object.
import { createHash, randomUUID } from 'node:crypto';
import type { Queryable } from '../db/types';
import { isPgError } from '../db/types';
import type { FunctionContext, ServerFunction } from '../gateway/deps';
import { queueEmail } from '../providers/email';
import { PaymentsProviderError, type PaymentsProvider, type ProviderEvent } from '../providers/payments';
import {
  AGREEMENT_VERSION,
  agreementText,
  boatSplitLine,
  boatTitle,
  dateText,
  dateTimeText,
  seatSplitLine,
  seatTitle,
  sponsorMoneyText,
} from '../../src/utils/sponsor_texts';
import { json, Refusal, UUID } from './answers';

type Body = Record<string, unknown>;

/** A database refusal's status: who may not, what is not there, what is not possible now. */
function statusOf(code: string | undefined): number {
  if (code === '28000') return 401;
  if (code === '42501') return 403;
  if (code === 'P0002') return 404;
  if (code === '55000') return 409;
  return 400;
}

/** Runs a step; a refusal (ours or the database's) becomes its answer. */
async function answer(step: () => Promise<Record<string, unknown>>): Promise<Response> {
  try {
    return json(200, await step());
  } catch (e) {
    if (e instanceof Refusal) return json(e.status, { error: e.message });
    if (isPgError(e) && e.code && /^(28000|42501|P0002|55000|22023|22P02|P0001)$/.test(e.code)) {
      return json(statusOf(e.code), { error: e.message });
    }
    if (e instanceof PaymentsProviderError) return json(e.status === 402 ? 402 : 502, { error: e.message });
    throw e;
  }
}

function idOf(b: Body, key: string, required = true): string | null {
  const v = b[key];
  if (v === undefined || v === null) {
    if (required) throw new Refusal(400, `${key} is missing`);
    return null;
  }
  if (typeof v !== 'string' || !UUID.test(v)) throw new Refusal(400, `${key} must be an id`);
  return v;
}

interface Profile {
  id: string;
  company_name: string;
  stripe_customer_id: string | null;
  stripe_payment_method_id: string | null;
}

async function profileOf(tx: Queryable, userId: string, lock = false): Promise<Profile> {
  const r = await tx.query<Profile>(
    `select id, company_name, stripe_customer_id, stripe_payment_method_id from private.sponsor_profiles where user_id = $1${lock ? ' for update' : ''}`,
    [userId],
  );
  if (!r.rows[0]) throw new Refusal(403, 'Set up your sponsor account first');
  return r.rows[0];
}

const isoOrNull = `case when %s is null then null else to_char(%s at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') end`;
const iso = (col: string) => isoOrNull.replace(/%s/g, col);

interface Terms {
  tournamentName: string;
  lockAt: string | null;
  dueAt: string | null;
  /** Each sponsorship the offer may be for: its title and where its money goes. */
  options: { title: string; split: string }[];
}

/** What the offer's agreement must say, from the backend's own rows. */
async function termsOf(tx: Queryable, tournamentId: string, categoryId: string | null, captainId: string | null): Promise<Terms> {
  const t = (
    await tx.query<{ name: string | null; short_name: string | null; lock_at: string | null; due_at: string | null; pct: string }>(
      `select name, short_name, ${iso('sponsor_lock_at')} as lock_at, ${iso('sponsor_payment_due_at')} as due_at,
              coalesce(sponsor_director_pct, 10) as pct
         from public.tournaments where id = $1`,
      [tournamentId],
    )
  ).rows[0];
  if (!t) throw new Refusal(404, 'No such tournament');
  const tournamentName = t.name || t.short_name || '';
  const pct = Number(t.pct);
  let options: Terms['options'];
  if (categoryId) {
    const seats = (
      await tx.query<{ label: string; rank: number; prize_label: string | null }>(
        `select c.label, s.rank, s.prize_label from public.sponsor_categories c
           join private.sponsor_seats s on s.category_id = c.id
          where c.id = $1 and c.tournament_id = $2 order by s.rank`,
        [categoryId, tournamentId],
      )
    ).rows;
    if (!seats.length) throw new Refusal(404, 'No such sponsor category in this tournament');
    options = seats.map((s) => ({ title: seatTitle(s.rank, s.label), split: seatSplitLine(pct, s.prize_label || s.label || '') }));
  } else {
    const boat = (await tx.query<{ vessel: string }>(`select coalesce(nullif(trim(vessel_name), ''), 'Boat') as vessel from private.captain_profiles where id = $1`, [captainId]))
      .rows[0];
    if (!boat) throw new Refusal(404, 'No such boat');
    options = [{ title: boatTitle(boat.vessel), split: boatSplitLine(boat.vessel) }];
  }
  return { tournamentName, lockAt: t.lock_at, dueAt: t.due_at, options };
}

/** The title the signed text names, when it is one of the renderings of these terms. */
export function matchingAgreement(text: string, amount: number, company: string, terms: Terms): string | null {
  for (const o of terms.options) {
    if (agreementText(amount, company, terms.dueAt, terms.lockAt, o.title, terms.tournamentName, o.split) === text) return o.title;
  }
  return null;
}

interface Claim {
  bid_id: string;
  attempt: number;
  amount_cents: number;
  customer_id: string;
  payment_method_id: string;
  description: string;
  no_card?: boolean;
}

/**
 * Sends one claimed charge attempt to the payment service and records what it said. Only its
 * event marks the commitment paid; a decline marks it failed at once (its event agrees). Answers
 * "charging" or "failed" with the reason.
 */
export async function chargeClaim(db: { transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> }, payments: PaymentsProvider, c: Claim): Promise<{ state: 'charging' | 'failed'; error: string | null }> {
  let id: string | null = null;
  let error: string | null = null;
  // no answer, or a server error: the charge may have gone through, so it is repeated with this key
  let unknown = false;
  try {
    const r = await payments.chargeSavedCard({
      customerId: c.customer_id,
      paymentMethodId: c.payment_method_id,
      amountCents: Number(c.amount_cents),
      currency: 'usd',
      description: c.description,
      metadata: { kind: 'sponsor', row_id: c.bid_id, payment_id: `${c.bid_id}:${c.attempt}` },
      idempotencyKey: `sponsor-bid:${c.bid_id}:${c.attempt}`,
    });
    id = r.id;
    if (r.status !== 'succeeded' && r.status !== 'processing') error = r.error ?? 'The card was declined';
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
    unknown = !(e instanceof PaymentsProviderError) || e.status >= 500;
  }
  await db.transaction(async (tx) => {
    if (id) await tx.query(`select private.sponsor_charge_started($1, $2, $3)`, [c.bid_id, c.attempt, id]);
    if (error !== null && unknown) await tx.query(`select private.sponsor_charge_unknown($1, $2, $3)`, [c.bid_id, c.attempt, error]);
    else if (error !== null) await tx.query(`select private.sponsor_charge_result($1, $2, false, $3, $4)`, [c.bid_id, c.attempt, id, error]);
  });
  return error === null ? { state: 'charging', error: null } : { state: 'failed', error };
}

/** The payment service's word on a sponsor charge (from stripe-webhook); null for any other event. */
export async function sponsorChargeEvent(tx: Queryable, event: ProviderEvent): Promise<string | null> {
  if (event.type !== 'payment_intent.succeeded' && event.type !== 'payment_intent.payment_failed') return null;
  const o = event.data.object as Record<string, unknown>;
  const meta = (o.metadata ?? {}) as Record<string, unknown>;
  if (meta.kind !== 'sponsor') return null;
  const m = /^([0-9a-f-]{36}):(\d+)$/i.exec(String(meta.payment_id ?? ''));
  if (!m || !UUID.test(m[1])) return 'ignored';
  const ok = event.type === 'payment_intent.succeeded';
  const err = (o.last_payment_error ?? null) as { message?: unknown } | null;
  const r = await tx.query<{ r: string }>(`select private.sponsor_charge_result($1, $2, $3, $4, $5) as r`, [
    m[1],
    Number(m[2]),
    ok,
    typeof o.id === 'string' ? o.id : null,
    ok ? null : typeof err?.message === 'string' ? err.message : 'The card was declined',
  ]);
  return `sponsor_${r.rows[0]?.r ?? 'ignored'}`;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

async function setupCard(ctx: FunctionContext, payments: PaymentsProvider, userId: string) {
  const p = await ctx.asService(async (tx) => {
    const prof = await profileOf(tx, userId);
    const email = (await tx.query<{ email: string | null }>(`select private.account_email($1) as email`, [userId])).rows[0]?.email ?? null;
    return { ...prof, email };
  });
  let customer = p.stripe_customer_id;
  if (!customer) {
    customer = (
      await payments.createCustomer({ email: p.email, name: p.company_name, metadata: { sponsor_id: p.id }, idempotencyKey: `sponsor-customer:${p.id}` })
    ).id;
    customer = await ctx.asService(async (tx) => {
      const r = await tx.query<{ c: string }>(
        `update private.sponsor_profiles set stripe_customer_id = coalesce(stripe_customer_id, $2) where id = $1 returning stripe_customer_id as c`,
        [p.id, customer],
      );
      return r.rows[0].c;
    });
  }
  const setup = await payments.createCardSetup({
    customerId: customer,
    metadata: { sponsor_id: p.id, user_id: userId },
    idempotencyKey: `sponsor-setup:${p.id}:${randomUUID()}`,
  });
  return { clientSecret: setup.clientSecret, setupIntentId: setup.id };
}

async function cardSaved(ctx: FunctionContext, payments: PaymentsProvider, userId: string, b: Body) {
  const setupId = b.setup_intent_id;
  if (typeof setupId !== 'string' || !/^seti_[A-Za-z0-9_]+$/.test(setupId)) throw new Refusal(400, 'setup_intent_id must be a card set-up id');
  const prof = await ctx.asService((tx) => profileOf(tx, userId));
  let state;
  try {
    state = await payments.getCardSetup(setupId);
  } catch (e) {
    if (e instanceof PaymentsProviderError && e.status === 404) throw new Refusal(404, 'No such card set-up');
    throw e;
  }
  if (state.metadata.sponsor_id !== prof.id || (prof.stripe_customer_id && state.customerId !== prof.stripe_customer_id)) {
    throw new Refusal(403, 'This card set-up is not yours');
  }
  if (state.status !== 'succeeded' || !state.card) throw new Refusal(409, 'Card not saved');
  const card = state.card;
  await ctx.asService((tx) =>
    tx.query(
      `update private.sponsor_profiles set stripe_payment_method_id = $2, card_brand = $3, card_last4 = $4,
              stripe_customer_id = coalesce(stripe_customer_id, $5) where id = $1`,
      [prof.id, card.id, card.brand, card.last4, state.customerId],
    ),
  );
  return { brand: card.brand, last4: card.last4 };
}

async function commit(ctx: FunctionContext, userId: string, b: Body) {
  const tournamentId = idOf(b, 'tournament_id')!;
  const categoryId = idOf(b, 'category_id', false);
  const captainId = idOf(b, 'captain_id', false);
  if ((categoryId === null) === (captainId === null)) throw new Refusal(400, 'Send either category_id or captain_id');
  const amount = b.new_total;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) throw new Refusal(400, 'new_total must be an amount above $0');
  if (typeof b.signed_name !== 'string' || b.signed_name.trim().length < 3) throw new Refusal(400, 'Type your full name to sign');
  if (b.agreement_version !== AGREEMENT_VERSION) throw new Refusal(400, 'This agreement version is not current: reload the board and sign again');
  if (typeof b.agreement_text !== 'string') throw new Refusal(400, 'agreement_text is missing');
  const text = b.agreement_text;
  const name = b.signed_name.trim();
  return ctx.asService(async (tx) => {
    await tx.query(`select private.sponsor_lock_target($1, $2, $3)`, [tournamentId, categoryId, captainId]);
    const prof = await profileOf(tx, userId);
    const terms = await termsOf(tx, tournamentId, categoryId, captainId);
    const title = matchingAgreement(text, amount, prof.company_name ?? '', terms);
    if (title === null) throw new Refusal(400, "The agreement does not match this offer's terms: reload the board and sign again");
    const placed = (
      await tx.query<{ r: { bid_id: string; seat_rank: number; amount: number } }>(
        `select private.sponsor_place_offer($1, $2, $3, $4, $5, $6, $7, $8, $9) as r`,
        [userId, tournamentId, categoryId, captainId, amount, name, AGREEMENT_VERSION, text, sha256(text)],
      )
    ).rows[0].r;
    const signedAt = (await tx.query<{ at: string }>(`select ${iso('now()')} as at`)).rows[0].at;
    await queueEmail(tx, {
      userId,
      kind: 'sponsor_commitment',
      refId: placed.bid_id,
      subject: `Your signed sponsorship: ${title} — ${sponsorMoneyText(amount)}`,
      body: `${text}\n\nSigned by ${name} for ${prof.company_name} on ${dateTimeText(signedAt)} (agreement ${AGREEMENT_VERSION}, SHA-256 ${sha256(text)}).\n`,
    });
    return { bid_id: placed.bid_id, seat_rank: placed.seat_rank, amount: Number(placed.amount) };
  });
}

async function setPayMethod(ctx: FunctionContext, userId: string, b: Body) {
  const bidId = idOf(b, 'bid_id')!;
  if (b.method !== 'card' && b.method !== 'wire') throw new Refusal(400, 'method must be "card" or "wire"');
  const method = b.method;
  return ctx.asService(async (tx) => {
    const r = (
      await tx.query<{ r: { bid_id: string; amount: number; due_at: string | null; label: string; changed: boolean } }>(
        `select private.sponsor_set_pay_method($1, $2, $3) as r`,
        [userId, bidId, method],
      )
    ).rows[0].r;
    if (method === 'wire' && r.changed) {
      const due = dateText(r.due_at);
      await queueEmail(tx, {
        userId,
        kind: 'sponsor_wire_instructions',
        refId: bidId,
        subject: `Wire instructions: ${r.label} — ${sponsorMoneyText(Number(r.amount))}`,
        body: [
          `Please wire ${sponsorMoneyText(Number(r.amount))} to Tarnbrook, Inc. by ${due}.`,
          '',
          `Reference (put it in the wire's memo): SPONSOR-${bidId.slice(0, 8).toUpperCase()}`,
          'Beneficiary: Tarnbrook, Inc.',
          "Our bank's details come from Tarnbrook's finance team in a separate message; reply to this e-mail if you have not received them.",
          '',
          `If the wire has not arrived by ${due}, your card on file may be charged. You can switch back to your card in Sponsor Hub any time before then.`,
        ].join('\n'),
      });
    }
    return { bid_id: bidId, pay_method: method };
  });
}

export const sponsorPayment = (payments: PaymentsProvider): ServerFunction => async (req, ctx) => {
  if (req.method !== 'POST') return json(405, { error: 'Use POST' });
  const userId = ctx.caller?.role === 'authenticated' ? ctx.caller.userId : null;
  if (!userId) return json(401, { error: 'Not signed in' });
  const raw: unknown = await req.json().catch(() => undefined);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return json(400, { error: 'The body must be a JSON object' });
  const b = raw as Body;
  switch (b.action) {
    case 'setup_card':
      return answer(() => setupCard(ctx, payments, userId));
    case 'card_saved':
      return answer(() => cardSaved(ctx, payments, userId, b));
    case 'commit':
      return answer(() => commit(ctx, userId, b));
    case 'set_pay_method':
      return answer(() => setPayMethod(ctx, userId, b));
    case 'pay_now':
      return answer(async () => {
        const bidId = idOf(b, 'bid_id')!;
        const claim = await ctx.asService(
          async (tx) => (await tx.query<{ c: Claim }>(`select private.sponsor_claim_charge($1, $2) as c`, [bidId, userId])).rows[0].c,
        );
        const r = await chargeClaim({ transaction: (fn) => ctx.asService(fn) }, payments, claim);
        if (r.state === 'failed') throw new Refusal(402, `Payment failed: ${r.error}`);
        return { bid_id: bidId, pay_status: 'charging' };
      });
    case 'withdraw':
      return answer(async () => {
        const bidId = idOf(b, 'bid_id')!;
        await ctx.asService((tx) => tx.query(`select private.sponsor_withdraw($1, $2)`, [userId, bidId]));
        return { bid_id: bidId, status: 'withdrawn' };
      });
    default:
      return json(400, { error: 'Unknown action' });
  }
};
