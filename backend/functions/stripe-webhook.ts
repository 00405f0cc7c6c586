// stripe-webhook: the payment service's events. Only a genuine event (its signature checked on
// the raw body) is read, each event id once. A success marks its row paid when it is the row's
// open attempt for the amount asked; money that arrived for anything else is refunded in full.
// A payout account's update records whether it takes transfers; a reversed payout transfer
// credits its amount back to the payee.
import type { ServerFunction } from '../gateway/deps';
import { SIGNATURE_HEADER, type PaymentsProvider, type ProviderEvent } from '../providers/payments';
import { refundOwed } from './payment_refunds';
import { sponsorChargeEvent } from './sponsor-payment';
import { json } from './answers';

type Obj = Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : null);

export const stripeWebhook = (payments: PaymentsProvider): ServerFunction => async (req, ctx) => {
  if (req.method !== 'POST') return json(405, { error: 'Use POST' });
  const raw = await req.text();
  let event: ProviderEvent;
  try {
    event = payments.verifyEvent(raw, req.headers.get(SIGNATURE_HEADER));
  } catch (e) {
    return json(400, { error: e instanceof Error ? e.message : 'Not a genuine event' });
  }
  const o = event.data.object as Obj;
  const result = await ctx.asService(async (tx) => {
    const fresh = await tx.query(
      `insert into private.provider_events (event_id, type, payload) values ($1, $2, $3::jsonb)
       on conflict (event_id) do nothing returning event_id`,
      [event.id, event.type, raw],
    );
    if (!fresh.rows.length) return { outcome: 'duplicate', paymentId: null as string | null };

    let paymentId: string | null = null;
    let outcome = 'ignored';
    const find = async (ref: string | null, method: 'card' | 'qr') => {
      if (!ref) return null;
      const r = await tx.query<{ id: string }>(`select id from private.payments where provider_ref = $1 and method = $2`, [ref, method]);
      return r.rows[0]?.id ?? null;
    };
    const sponsor = await sponsorChargeEvent(tx, event);
    if (sponsor !== null) {
      outcome = sponsor;
    } else if (event.type === 'payment_intent.succeeded') {
      // an intent made by a checkout link is settled by the link's own completion
      paymentId = await find(str(o.id), 'card');
      if (paymentId) {
        const amount = Number(o.amount_received ?? o.amount);
        outcome = (
          await tx.query<{ r: string }>(`select private.settle_payment($1, $2, $3, $4) as r`, [paymentId, amount, str(o.currency) ?? '', str(o.id)])
        ).rows[0].r;
      }
    } else if (event.type === 'checkout.session.completed' || event.type === 'checkout.session.async_payment_succeeded') {
      paymentId = await find(str(o.id), 'qr');
      if (paymentId && o.payment_status === 'paid') {
        outcome = (
          await tx.query<{ r: string }>(`select private.settle_payment($1, $2, $3, $4) as r`, [
            paymentId,
            Number(o.amount_total),
            str(o.currency) ?? '',
            str(o.payment_intent),
          ])
        ).rows[0].r;
      }
    } else if (event.type === 'checkout.session.expired' || event.type === 'payment_intent.canceled') {
      const method = event.type === 'payment_intent.canceled' ? 'card' : 'qr';
      paymentId = await find(str(o.id), method);
      if (paymentId) {
        await tx.query(
          `update private.payments set status = $2, updated_at = now() where id = $1 and status = 'open'`,
          [paymentId, method === 'card' ? 'canceled' : 'expired'],
        );
        outcome = 'closed';
      }
    } else if (event.type === 'account.updated') {
      // a payout account finished (or lost) its onboarding
      const account = str(o.id);
      if (account) {
        await tx.query(`select private.payout_account_updated($1, $2)`, [account, o.payouts_enabled === true]);
        outcome = 'account';
      }
    } else if (event.type === 'transfer.reversed') {
      // a payout came back: what came back is owed again, once
      const transfer = str(o.id);
      if (transfer) {
        // the total taken back so far (a reversal may be partial)
        const back = Number(o.amount_reversed);
        const r = await tx.query<{ ok: boolean }>(`select private.payout_transfer_reversed($1, $2::bigint) as ok`, [
          transfer,
          Number.isInteger(back) && back > 0 ? back : null,
        ]);
        outcome = r.rows[0]?.ok ? 'reversed' : 'ignored';
      }
    }
    await tx.query(`update private.provider_events set outcome = $2 where event_id = $1`, [event.id, outcome]);
    return { outcome, paymentId };
  });
  if (result.outcome === 'refund' && result.paymentId) await refundOwed(ctx.db, payments, { ids: [result.paymentId] });
  return json(200, { received: true });
};
