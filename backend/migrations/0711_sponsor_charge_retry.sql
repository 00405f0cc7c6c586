-- A charge whose answer never came back (the connection to the payment service failed, or it
-- answered with a server error) may still have gone through. Such an attempt is marked failed so
-- the sponsor can try again, but the next attempt repeats the same idempotency key and card, so
-- the payment service answers with the charge it already made instead of charging again.

alter table private.sponsor_bids add column if not exists charge_outcome_unknown boolean not null default false;

create or replace function private.sponsor_claim_charge(p_bid_id uuid, p_user_id uuid default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  b private.sponsor_bids%rowtype;
  sp private.sponsor_profiles%rowtype;
  v_repeat boolean;
begin
  if p_user_id is not null then
    b := private.sponsor_own_bid(p_user_id, p_bid_id);
  else
    select * into b from private.sponsor_bids where id = p_bid_id for update;
  end if;
  if b.status <> 'settled' then
    raise exception 'Only a final commitment can be paid (seats lock first)' using errcode = '55000';
  end if;
  if b.pay_status = 'paid' then
    raise exception 'This commitment is paid already' using errcode = '55000';
  end if;
  if b.pay_status = 'charging' then
    raise exception 'Your card is being charged for this commitment' using errcode = '55000';
  end if;
  v_repeat := b.charge_outcome_unknown and b.charge_attempt > 0 and b.provider_payment_method_id is not null;
  select * into sp from private.sponsor_profiles where id = b.sponsor_id;
  if not v_repeat and (sp.stripe_payment_method_id is null or sp.stripe_customer_id is null) then
    if p_user_id is not null then
      raise exception 'Add a card on file first' using errcode = '55000';
    end if;
    update private.sponsor_bids set pay_status = 'failed', charge_error = 'No card on file', updated_at = now() where id = b.id;
    return jsonb_build_object('bid_id', b.id, 'no_card', true);
  end if;
  if v_repeat then
    -- the same attempt again: same key, same customer and card
    update private.sponsor_bids
       set pay_status = 'charging', charge_error = null, charge_outcome_unknown = false, updated_at = now()
     where id = b.id
    returning * into b;
  else
    update private.sponsor_bids
       set pay_status = 'charging', charge_attempt = charge_attempt + 1, charge_error = null, charge_outcome_unknown = false,
           provider_customer_id = sp.stripe_customer_id, provider_payment_method_id = sp.stripe_payment_method_id,
           provider_payment_id = null, updated_at = now()
     where id = b.id
    returning * into b;
  end if;
  return jsonb_build_object('bid_id', b.id, 'attempt', b.charge_attempt, 'amount_cents', round(b.amount * 100)::bigint,
                            'customer_id', b.provider_customer_id, 'payment_method_id', b.provider_payment_method_id,
                            'description', 'Sponsorship — ' || private.sponsor_bid_label(b));
end $$;

-- An attempt whose outcome is unknown: failed for now, repeated with its own key next time.
create or replace function private.sponsor_charge_unknown(p_bid_id uuid, p_attempt integer, p_error text) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  b private.sponsor_bids%rowtype;
begin
  select * into b from private.sponsor_bids where id = p_bid_id for update;
  if b.id is null or b.pay_status <> 'charging' or b.charge_attempt <> p_attempt then
    return 'stale';
  end if;
  update private.sponsor_bids
     set pay_status = 'failed', charge_outcome_unknown = true,
         charge_error = coalesce(nullif(trim(coalesce(p_error, '')), ''), 'The payment service did not answer'),
         updated_at = now()
   where id = b.id;
  return 'unknown';
end $$;
