// reject-web-entry: the boat captain turns down a paid web entry that has no trip yet. The
// customer gets a full refund through the payment service; only once the service has accepted it
// do the entry and its calcuttas become "refunded" and the tax not yet remitted is dropped.
import type { ServerFunction } from '../gateway/deps';
import type { PaymentsProvider } from '../providers/payments';
import { json, Refusal, UUID } from './answers';

export const rejectWebEntry = (payments: PaymentsProvider): ServerFunction => async (req, ctx) => {
  if (req.method !== 'POST') return json(405, { error: 'Use POST' });
  const userId = ctx.caller?.role === 'authenticated' ? ctx.caller.userId : null;
  if (!userId) return json(401, { error: 'Not signed in' });
  const body = (await req.json().catch(() => undefined)) as { trip_entry_id?: unknown } | undefined;
  const entryId = body?.trip_entry_id;
  if (typeof entryId !== 'string' || !UUID.test(entryId)) return json(400, { error: 'trip_entry_id must be an id' });
  try {
    await ctx.asService(async (tx) => {
      const e = (
        await tx.query<{ mine: boolean; source: string; status: string; payment_status: string; trip_id: string | null }>(
          `select exists (select 1 from private.captain_profiles c where c.id = e.captain_id and c.user_id = $2) as mine,
                  e.source, e.status, e.payment_status, e.trip_id
             from private.trip_entries e where e.id = $1 for update of e`,
          [entryId, userId],
        )
      ).rows[0];
      if (!e || !e.mine) throw new Refusal(403, 'Only the boat captain of this entry can turn it down');
      if (e.payment_status === 'refunded') throw new Refusal(409, 'This entry has been refunded already');
      if (e.source !== 'web' || e.status !== 'awaiting_trip' || e.payment_status !== 'paid' || e.trip_id !== null) {
        throw new Refusal(409, 'Only a paid web entry that has not started can be turned down');
      }
      const paid = (
        await tx.query<{ id: string; paid_intent_ref: string | null }>(
          `select id, paid_intent_ref from private.payments
            where kind = 'entry' and row_id = $1 and status = 'succeeded' order by succeeded_at desc limit 1 for update`,
          [entryId],
        )
      ).rows[0];
      if (!paid?.paid_intent_ref) throw new Refusal(409, 'No card payment was found to refund for this entry');
      // the row lock holds a second request until this one is done; the key makes a retry refund once
      const refund = await payments.refund(paid.paid_intent_ref, `refund-${paid.id}`);
      await tx.query(
        `update private.payments set status = 'refunded', refund_ref = $2, refunded_at = now(), updated_at = now() where id = $1`,
        [paid.id, refund.id],
      );
      await tx.query(`update private.trip_entries set payment_status = 'refunded', status = 'refunded' where id = $1`, [entryId]);
      await tx.query(`update public.entry_calcuttas set payment_status = 'refunded' where entry_id = $1`, [entryId]);
      await tx.query(`delete from public.sales_tax_collected where trip_entry_id = $1 and not remitted`, [entryId]);
    });
    return json(200, { refunded: true });
  } catch (e) {
    if (e instanceof Refusal) return json(e.status, { error: e.message });
    const msg = e instanceof Error ? e.message : String(e);
    console.error(`reject-web-entry failed: ${msg}`);
    return json(502, { error: `The refund was not accepted: ${msg}` });
  }
};
