-- A success for a row that was paid already is money owed back, like any other attempt that no
-- longer stands: such an attempt ends "void" with the intent it was paid through, so every refund
-- still owed is a voided, cancelled or expired attempt with a paid intent and no refund yet.
create or replace function private.settle_payment(p_payment_id uuid, p_amount_cents integer, p_currency text,
                                                  p_intent_ref text) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  p private.payments%rowtype;
begin
  select * into p from private.payments where id = p_payment_id for update;
  if p.id is null then
    return 'ignored';
  end if;
  if p.status in ('succeeded', 'refunded') or p.refund_ref is not null or p.paid_intent_ref is not null then
    return 'ignored';
  end if;
  if p.status = 'open' and p_amount_cents = p.amount_cents and lower(p_currency) = lower(p.currency)
     and not private.row_is_paid(p.kind, p.row_id) then
    update private.payments set status = 'succeeded', succeeded_at = now(), paid_intent_ref = p_intent_ref,
                                updated_at = now()
     where id = p.id;
    perform private.mark_row_paid(p.kind, p.row_id, p.method);
    return 'paid';
  end if;
  -- money arrived for an attempt that no longer stands, for the wrong amount, or twice for one row
  update private.payments set status = case when status = 'open' then 'void' else status end,
                              paid_intent_ref = p_intent_ref, updated_at = now()
   where id = p.id;
  return 'refund';
end $$;
revoke execute on function private.settle_payment(uuid, integer, text, text) from public, anon, authenticated;

-- The attempts whose money must still go back, oldest first.
create index payments_refund_owed_idx on private.payments (created_at)
  where paid_intent_ref is not null and refund_ref is null and status in ('void', 'canceled', 'expired');

-- The payment server functions run as the service role.
grant execute on function private.entry_charge_cents(uuid) to service_role;
grant execute on function private.entry_tax_charged(uuid) to service_role;
grant execute on function private.mark_row_paid(text, uuid, text) to service_role;
grant execute on function private.row_is_paid(text, uuid) to service_role;
grant execute on function private.settle_payment(uuid, integer, text, text) to service_role;
grant select, insert, update on private.payments, private.provider_events to service_role;
