-- Entry payments: one row per payment attempt and the provider's events, the roster and calcutta
-- writers, the roll-back of a failed registration, dispatch to the weighmasters and the start of
-- a trip from a paid web entry.

-- ---------------------------------------------------------------------------------------------
-- One row per attempt to collect money for an entry, an activation or a tournament's creation
-- fee. Only the backend's server functions and jobs read or write it.
create table private.payments (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('entry', 'activation', 'creation')),
  row_id uuid not null,
  amount_cents integer not null check (amount_cents >= 0),
  currency text not null default 'usd',
  method text not null check (method in ('card', 'qr', 'none')),
  -- the provider's payment intent (card) or checkout session (qr); null for a no-charge row
  provider_ref text unique,
  -- the card sheet's client secret, or the checkout address
  client_secret text,
  checkout_url text,
  status text not null default 'open'
    check (status in ('open', 'succeeded', 'canceled', 'expired', 'void', 'refunded')),
  idempotency_key text not null unique,
  -- set once the provider has been told to cancel or expire a voided attempt
  provider_closed_at timestamptz,
  -- the payment intent a success was paid through (what a refund is made against)
  paid_intent_ref text,
  refund_ref text,
  succeeded_at timestamptz,
  refunded_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- At most one attempt is open per row, so two requests cannot leave two live charges.
create unique index payments_one_open_idx on private.payments (kind, row_id) where status = 'open';
create index payments_row_idx on private.payments (kind, row_id, created_at);
alter table private.payments enable row level security;
-- No policies: clients never see payment attempts.
revoke all on private.payments from anon, authenticated;

-- Events received from the payment provider, by their id, so a replay has no second effect.
create table private.provider_events (
  event_id text primary key,
  type text not null,
  payload jsonb not null,
  outcome text,
  received_at timestamptz not null default now()
);
alter table private.provider_events enable row level security;
-- No policies: only the webhook writes and reads events.
revoke all on private.provider_events from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- The amount an entry is charged: the fee with its tax rounded half up to cents, plus its
-- calcuttas, in whole cents.
create or replace function private.entry_charge_cents(p_entry_id uuid) returns integer
language sql stable security definer set search_path = public, pg_temp as $$
  select (round(e.entry_fee + e.entry_fee * e.tax_rate, 2) * 100)::integer
         + coalesce((select (sum(c.price) * 100)::integer from public.entry_calcuttas c where c.entry_id = e.id), 0)
  from private.trip_entries e where e.id = p_entry_id
$$;

-- The tax an entry is charged, as the provider takes it: the rounded fee-and-tax less the fee.
create or replace function private.entry_tax_charged(p_entry_id uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp as $$
  select round(e.entry_fee + e.entry_fee * e.tax_rate, 2) - e.entry_fee
  from private.trip_entries e where e.id = p_entry_id
$$;

-- Marks the row a payment is for as paid (once): an entry and its calcuttas, with the tax it was
-- charged recorded; an activation; a tournament's creation fee, which also opens it. Answers
-- false when the row was already paid or no longer exists.
create or replace function private.mark_row_paid(p_kind text, p_row_id uuid, p_method text) returns boolean
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_tax numeric;
  v_state text;
begin
  if p_kind = 'entry' then
    update private.trip_entries
       set payment_status = 'paid', paid_at = now(),
           payment_method = case when p_method in ('card', 'qr') then p_method else payment_method end
     where id = p_row_id and payment_status not in ('paid', 'refunded')
     returning tax_state into v_state;
    if not found then
      return false;
    end if;
    update public.entry_calcuttas set payment_status = 'paid' where entry_id = p_row_id;
    v_tax := private.entry_tax_charged(p_row_id);
    if v_tax > 0 then
      insert into public.sales_tax_collected (trip_entry_id, state, tax_amount) values (p_row_id, v_state, v_tax);
    end if;
    return true;
  elsif p_kind = 'activation' then
    update public.captain_tournament_activations
       set payment_status = 'paid', paid_at = now(),
           payment_method = case when p_method in ('card', 'qr') then p_method else payment_method end
     where id = p_row_id and payment_status <> 'paid';
    return found;
  elsif p_kind = 'creation' then
    update public.tournaments set creation_fee_paid = true, is_active = true
     where id = p_row_id and not creation_fee_paid;
    return found;
  end if;
  raise exception 'Unknown payment kind %', p_kind using errcode = '22023';
end $$;

-- Whether the row a payment is for is paid already.
create or replace function private.row_is_paid(p_kind text, p_row_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select case p_kind
    when 'entry' then exists (select 1 from private.trip_entries where id = p_row_id and payment_status in ('paid', 'refunded'))
    when 'activation' then exists (select 1 from public.captain_tournament_activations where id = p_row_id and payment_status = 'paid')
    when 'creation' then exists (select 1 from public.tournaments where id = p_row_id and creation_fee_paid)
    else false end
$$;

-- A provider's confirmation that an attempt was paid. Marks the row paid once, when the attempt
-- is the open one and the amount and currency match. Answers 'paid', 'refund' (money was taken
-- that must go back: a voided, superseded or mismatched attempt, or a row paid already) or
-- 'ignored' (this attempt's success was handled before).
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
  if p.status in ('succeeded', 'refunded') or p.refund_ref is not null then
    return 'ignored';
  end if;
  if p.status = 'open' and p_amount_cents = p.amount_cents and lower(p_currency) = lower(p.currency) then
    update private.payments set status = 'succeeded', succeeded_at = now(), paid_intent_ref = p_intent_ref,
                                updated_at = now()
     where id = p.id;
    if private.mark_row_paid(p.kind, p.row_id, p.method) then
      return 'paid';
    end if;
    return 'refund';
  end if;
  -- money arrived for an attempt that no longer stands (or for the wrong amount): it goes back
  update private.payments set status = case when status = 'open' then 'void' else status end,
                              paid_intent_ref = p_intent_ref, updated_at = now()
   where id = p.id;
  return 'refund';
end $$;

revoke execute on function private.entry_charge_cents(uuid) from public, anon, authenticated;
revoke execute on function private.entry_tax_charged(uuid) from public, anon, authenticated;
revoke execute on function private.mark_row_paid(text, uuid, text) from public, anon, authenticated;
revoke execute on function private.row_is_paid(text, uuid) from public, anon, authenticated;
revoke execute on function private.settle_payment(uuid, integer, text, text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Replaces an entry's roster, in order; the first member is the team captain.
create or replace function public.set_entry_roster(p_entry_id uuid, p_members json) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  e record;
  m record;
  v_count integer;
  v_phone text;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  select id, status into e from private.trip_entries where id = p_entry_id for update;
  if e.id is null or not public.captains_entry(e.id) then
    raise exception 'Only the boat captain of this entry can set its team' using errcode = '42501';
  end if;
  if e.status not in ('pending_payment', 'awaiting_trip') then
    raise exception 'The team of this entry can no longer be changed' using errcode = '42501';
  end if;
  if p_members is null or json_typeof(p_members) <> 'array' then
    raise exception 'The team must be a list of members' using errcode = '22023';
  end if;
  v_count := json_array_length(p_members);
  if v_count < 1 or v_count > 6 then
    raise exception 'A team has 1 to 6 members' using errcode = '22023';
  end if;
  for m in select x.value as v, x.ord from json_array_elements(p_members) with ordinality as x(value, ord) loop
    if json_typeof(m.v) <> 'object' or coalesce(trim(m.v ->> 'name'), '') = '' then
      raise exception 'Every team member needs a name' using errcode = '22023';
    end if;
    if coalesce(m.v ->> 'phone', '') !~ '^\d{10}$' then
      raise exception 'Every team member needs a 10-digit phone number' using errcode = '22023';
    end if;
  end loop;

  delete from private.entry_anglers where entry_id = e.id;
  insert into private.entry_anglers (entry_id, name, phone, is_primary, position)
  select e.id, trim(x.value ->> 'name'), x.value ->> 'phone', x.ord = 1, x.ord::integer
  from json_array_elements(p_members) with ordinality as x(value, ord);

  update private.trip_entries
     set team_captain_name = trim(p_members -> 0 ->> 'name'), team_captain_phone = p_members -> 0 ->> 'phone'
   where id = e.id;
end $$;
revoke execute on function public.set_entry_roster(uuid, json) from public, anon;
grant execute on function public.set_entry_roster(uuid, json) to authenticated;

-- Replaces an entry's calcuttas with the given species, in order, at the tournament's price.
-- Refused once a payment for the entry has started, so the amount charged cannot change.
create or replace function public.set_entry_calcuttas(p_entry_id uuid, p_species_ids text[]) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  e record;
  v_price numeric;
  v_ids uuid[];
  v_bad text;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  select id, tournament_id, status, payment_status into e from private.trip_entries where id = p_entry_id for update;
  if e.id is null or not public.captains_entry(e.id) then
    raise exception 'Only the boat captain of this entry can choose its calcuttas' using errcode = '42501';
  end if;
  if e.status <> 'pending_payment' or e.payment_status <> 'pending'
     or exists (select 1 from private.payments p where p.kind = 'entry' and p.row_id = e.id
                 and p.status in ('open', 'succeeded')) then
    raise exception 'The calcuttas cannot change once payment has started' using errcode = '42501';
  end if;
  select calcutta_price into v_price from public.tournaments where id = e.tournament_id;
  if coalesce(v_price, 0) <= 0 then
    raise exception 'This tournament has no calcutta' using errcode = '42501';
  end if;
  select s into v_bad from unnest(coalesce(p_species_ids, '{}')) as s where private.try_uuid(s) is null limit 1;
  if v_bad is not null then
    raise exception 'Unknown species: %', v_bad using errcode = '22023';
  end if;
  -- the first mention of a species keeps its place
  select coalesce(array_agg(sid order by first_ord), '{}') into v_ids from (
    select private.try_uuid(s) as sid, min(ord) as first_ord
    from unnest(coalesce(p_species_ids, '{}')) with ordinality as x(s, ord) group by 1) d;
  if exists (select 1 from unnest(v_ids) as sid
             where not exists (select 1 from public.tournament_species ts
                               where ts.tournament_id = e.tournament_id and ts.species_id = sid and ts.calcutta_eligible)) then
    raise exception 'A chosen species is not in this tournament''s calcutta' using errcode = '22023';
  end if;

  delete from public.entry_calcuttas where entry_id = e.id;
  insert into public.entry_calcuttas (entry_id, species_id, price, payment_status, created_at)
  select e.id, sid, v_price, 'pending', now() + (ord * interval '1 microsecond')
  from unnest(v_ids) with ordinality as x(sid, ord);
end $$;
revoke execute on function public.set_entry_calcuttas(uuid, text[]) from public, anon;
grant execute on function public.set_entry_calcuttas(uuid, text[]) to authenticated;

-- The roster of an entry, in order, for its parties (owner, boat captain, the tournament's staff).
create or replace function public.get_entry_roster(p_entry_id uuid)
returns table (name text, phone text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  if not private.entry_party(p_entry_id) then
    raise exception 'Only the parties of this entry can read its team' using errcode = '42501';
  end if;
  return query select a.name, a.phone from private.entry_anglers a where a.entry_id = p_entry_id
               order by a.position, a.created_at;
end $$;
revoke execute on function public.get_entry_roster(uuid) from public, anon;
grant execute on function public.get_entry_roster(uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Undoes a registration whose payment failed. A paid entry is kept and started instead (its
-- money was taken). Otherwise the pending trip and its unpaid entry go at once, so the team name
-- is free, and any open payment attempt is voided: the clock job closes it at the provider, and a
-- success that still arrives for it is refunded. A trip that has started is refused.
create or replace function public.rollback_failed_trip(p_trip_id uuid, p_trip_entry_id uuid default null) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  t record;
  e record;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  select id, status into t from public.trips where id = p_trip_id for update;
  if t.id is null then
    if p_trip_entry_id is not null and exists (select 1 from private.trip_entries where id = p_trip_entry_id) then
      raise exception 'This entry does not belong to that trip' using errcode = '42501';
    end if;
    return; -- rolled back already
  end if;
  if not public.captains_trip(t.id) then
    raise exception 'Only the captain of this trip can undo it' using errcode = '42501';
  end if;
  if p_trip_entry_id is not null
     and not exists (select 1 from private.trip_entries where id = p_trip_entry_id and trip_id = t.id) then
    raise exception 'This entry does not belong to that trip' using errcode = '42501';
  end if;
  select id, status, payment_status into e from private.trip_entries where trip_id = t.id for update;

  if e.id is not null and e.payment_status = 'paid' then
    if e.status = 'pending_payment' then
      update private.trip_entries set status = 'active' where id = e.id;
    end if;
    return;
  end if;
  if t.status <> 'pending' then
    raise exception 'This trip has started and cannot be undone' using errcode = '42501';
  end if;

  if e.id is not null then
    update private.payments set status = 'void', updated_at = now()
     where kind = 'entry' and row_id = e.id and status = 'open';
    delete from public.entry_calcuttas where entry_id = e.id;
    delete from private.entry_anglers where entry_id = e.id;
    delete from private.trip_entries where id = e.id;
  end if;
  delete from public.trips where id = t.id;
end $$;
revoke execute on function public.rollback_failed_trip(uuid, uuid) from public, anon;
grant execute on function public.rollback_failed_trip(uuid, uuid) to authenticated;

-- The weighmasters to tell about a captain's newly started trip: those of its tournament who
-- accepted the terms.
-- The answer row of dispatch_trip_to_weighmasters (a one-column table answer would reach clients as bare values).
create type public.dispatch_recipient as (weighmaster_user_id text);
create or replace function public.dispatch_trip_to_weighmasters(p_trip_id uuid)
returns setof public.dispatch_recipient
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  t record;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  select id, tournament_id, status into t from public.trips where id = p_trip_id;
  if t.id is null or not public.captains_trip(t.id) then
    raise exception 'Only the captain of this trip can dispatch it' using errcode = '42501';
  end if;
  if t.status <> 'active' then
    raise exception 'Only an active trip is dispatched' using errcode = '42501';
  end if;
  return query
  select w.user_id::text from public.tournament_weighmasters w
  join public.weighmaster_profiles p on p.user_id = w.user_id and p.terms_accepted_at is not null
  where w.tournament_id = t.tournament_id
  order by w.created_at, w.user_id;
end $$;
revoke execute on function public.dispatch_trip_to_weighmasters(uuid) from public, anon;
grant execute on function public.dispatch_trip_to_weighmasters(uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Whether a captain may fish a tournament today: it is open and running, and his activation is
-- paid where the tournament charges one. Answers the refusal, or null.
create or replace function private.captain_fishing_refusal(p_captain_id uuid, p_tournament_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select case
    when t.id is null then 'Unknown tournament'
    when not t.is_active
      or coalesce(t.start_date, private.platform_today()) > private.platform_today()
      or coalesce(t.end_date, private.platform_today()) < private.platform_today()
      then 'This tournament is not running today'
    when t.captain_activation_fee > 0 and not exists (
      select 1 from public.captain_tournament_activations a
      where a.captain_id = p_captain_id and a.tournament_id = t.id and a.payment_status = 'paid')
      then 'Activate this tournament before registering a team'
  end
  from (select 1) one left join public.tournaments t on t.id = p_tournament_id
$$;
revoke execute on function private.captain_fishing_refusal(uuid, uuid) from public, anon, authenticated;

-- Starts the trip of a paid web entry: a new active trip under the given team name, slot and
-- station, and the entry linked to it and active. A team name used already raises 23505.
create or replace function public.start_trip_from_web_entry(p_entry_id uuid, p_team_name text, p_slot text,
                                                            p_weigh_station_id uuid) returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  e record;
  v_refusal text;
  v_trip uuid;
  v_name text := trim(coalesce(p_team_name, ''));
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  select id, captain_id, tournament_id, source, status, payment_status, trip_id into e
    from private.trip_entries where id = p_entry_id for update;
  if e.id is null or not public.captains_entry(e.id) then
    raise exception 'Only the boat captain of this entry can start its trip' using errcode = '42501';
  end if;
  if e.source <> 'web' or e.status <> 'awaiting_trip' or e.payment_status <> 'paid' or e.trip_id is not null then
    raise exception 'This entry is not a paid web entry waiting for its trip' using errcode = '42501';
  end if;
  v_refusal := private.captain_fishing_refusal(e.captain_id, e.tournament_id);
  if v_refusal is not null then
    raise exception '%', v_refusal using errcode = '42501';
  end if;
  if v_name = '' then
    raise exception 'Enter a team name' using errcode = '22023';
  end if;
  if p_slot is not null and p_slot not in ('am', 'pm') then
    raise exception 'The slot is am or pm' using errcode = '22023';
  end if;
  if p_weigh_station_id is null
     or not exists (select 1 from public.weighmaster_stations s
                    join public.tournament_weighmasters w on w.user_id = s.weighmaster_user_id
                    where s.id = p_weigh_station_id and w.tournament_id = e.tournament_id) then
    raise exception 'Choose a weigh station of this tournament' using errcode = '22023';
  end if;

  insert into public.trips (captain_id, tournament_id, team_name, slot, weigh_station_id, status, started_at)
  values (e.captain_id, e.tournament_id, v_name, p_slot, p_weigh_station_id, 'active', now())
  returning id into v_trip;
  update private.trip_entries en
     set trip_id = v_trip, team_name = tr.team_name, slot = tr.slot, weigh_station_id = tr.weigh_station_id,
         dropoff_place_name = tr.dropoff_place_name, trip_date = tr.trip_date, status = 'active'
    from public.trips tr
   where en.id = e.id and tr.id = v_trip;
  return v_trip;
end $$;
revoke execute on function public.start_trip_from_web_entry(uuid, text, text, uuid) from public, anon;
grant execute on function public.start_trip_from_web_entry(uuid, text, text, uuid) to authenticated;
