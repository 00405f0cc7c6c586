// Money owed back: attempts that were paid after they stopped standing (rolled back, superseded,
// mismatched, or a second payment of one row). Each is refunded in full once, with a key per
// attempt so a retry after a lost answer cannot refund twice.
import type { Queryable } from '../db/types';
import type { PaymentsProvider } from '../providers/payments';

export async function refundOwed(db: Queryable, payments: PaymentsProvider, opts: { ids?: string[] } = {}): Promise<number> {
  const owed = (
    await db.query<{ id: string; paid_intent_ref: string }>(
      `select id, paid_intent_ref from private.payments
        where paid_intent_ref is not null and refund_ref is null and status in ('void', 'canceled', 'expired')
          and ($1::uuid[] is null or id = any($1::uuid[]))
        order by created_at limit 100`,
      [opts.ids ?? null],
    )
  ).rows;
  let done = 0;
  for (const p of owed) {
    try {
      const r = await payments.refund(p.paid_intent_ref, `refund-${p.id}`);
      await db.query(
        `update private.payments set status = 'refunded', refund_ref = $2, refunded_at = now(), updated_at = now()
          where id = $1 and refund_ref is null`,
        [p.id, r.id],
      );
      done += 1;
    } catch (e) {
      // left owed; the clock job tries again
      console.error(`refund of payment ${p.id} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return done;
}
