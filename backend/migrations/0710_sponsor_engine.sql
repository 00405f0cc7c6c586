-- The sponsor engine: ranked seats on each prize, boat sponsorships, signed offers and their
-- payment, banners, the sponsor's media, and the director's and administrator's tools.
--
-- Words used below:
-- * A board is one tournament's market: a category per prize with ranked seats, and one seat per
--   boat (a captain with a paid entry or activation there). Its bid step and boat minimum are
--   in sponsor_board_settings.
-- * An offer (a row of sponsor_bids) is one sponsor's standing commitment on one category or
--   boat: "active" while it holds seat_rank, "bumped" once pushed off, "withdrawn" by the
--   sponsor, "settled" when seats lock with it seated, "released" when they lock with it off.
--   Committing again replaces the amount and the signed agreement of the same row.
-- * A seated offer pays "unpaid" -> "charging" -> "paid" or "failed"; only a provider event or an
--   administrator's received wire marks it paid.

-- ---------------------------------------------------------------------------------------------
-- Records.

create table private.sponsor_board_settings (
  tournament_id uuid primary key references public.tournaments (id) on delete cascade,
  increment numeric(12,2) not null default 25 check (increment > 0),
  captain_seat_min numeric(12,2) not null default 250 check (captain_seat_min >= 0),
  -- set by the lock job when the seats became final
  locked_at timestamptz,
  updated_at timestamptz not null default now()
);
alter table private.sponsor_board_settings enable row level security;
-- No policy: read through get_sponsor_board, written by set_sponsor_settings and the jobs.
revoke all on private.sponsor_board_settings from anon, authenticated;

create table private.sponsor_seats (
  id uuid primary key default gen_random_uuid(),
  category_id uuid not null references public.sponsor_categories (id) on delete cascade,
  rank integer not null check (rank > 0),
  min_amount numeric(12,2) not null check (min_amount > 0),
  prize_label text not null,
  unique (category_id, rank)
);
alter table private.sponsor_seats enable row level security;
-- No policy: read through get_sponsor_board.
revoke all on private.sponsor_seats from anon, authenticated;

create table private.sponsor_bids (
  id uuid primary key default gen_random_uuid(),
  sponsor_id uuid not null references private.sponsor_profiles (id) on delete cascade,
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  category_id uuid references public.sponsor_categories (id) on delete cascade,
  captain_id uuid references private.captain_profiles (id) on delete cascade,
  amount numeric(12,2) not null check (amount > 0),
  status text not null check (status in ('active', 'bumped', 'withdrawn', 'settled', 'released')),
  seat_rank integer check (seat_rank > 0),
  pay_method text not null default 'card' check (pay_method in ('card', 'wire')),
  pay_status text not null default 'unpaid' check (pay_status in ('unpaid', 'charging', 'paid', 'failed')),
  charge_error text,
  -- one provider charge per attempt; its idempotency key is "sponsor-bid:<id>:<attempt>"
  charge_attempt integer not null default 0,
  provider_customer_id text,
  provider_payment_method_id text,
  provider_payment_id text,
  paid_via text check (paid_via is null or paid_via in ('card', 'wire')),
  paid_at timestamptz,
  paid_by uuid references public.users (id) on delete set null,
  signed_name text not null,
  agreement_text text not null,
  agreement_version text not null,
  agreement_hash text not null,
  signed_at timestamptz not null,
  committed_at timestamptz not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((category_id is null) <> (captain_id is null)),
  check ((status in ('active', 'settled')) = (seat_rank is not null))
);
-- one offer per sponsor and category, and per sponsor and boat
create unique index sponsor_bids_category_sponsor_idx on private.sponsor_bids (sponsor_id, category_id) where category_id is not null;
create unique index sponsor_bids_boat_sponsor_idx on private.sponsor_bids (sponsor_id, tournament_id, captain_id) where captain_id is not null;
-- one holder per seat and per boat
create unique index sponsor_bids_seat_holder_idx on private.sponsor_bids (category_id, seat_rank)
  where category_id is not null and status in ('active', 'settled');
create unique index sponsor_bids_boat_holder_idx on private.sponsor_bids (tournament_id, captain_id)
  where captain_id is not null and status in ('active', 'settled');
create index sponsor_bids_tournament_idx on private.sponsor_bids (tournament_id, status);
alter table private.sponsor_bids enable row level security;
-- No policy: sponsors read their offers through get_my_sponsorships, directors through
-- get_sponsor_payments; only sponsor-payment, the jobs and the wire procedure write.
revoke all on private.sponsor_bids from anon, authenticated;

-- Every signature, kept as signed (an offer raised later keeps its earlier agreements here).
create table private.sponsor_agreements (
  id uuid primary key default gen_random_uuid(),
  bid_id uuid not null references private.sponsor_bids (id) on delete cascade,
  sponsor_id uuid not null references private.sponsor_profiles (id) on delete cascade,
  amount numeric(12,2) not null,
  signed_name text not null,
  agreement_version text not null,
  agreement_text text not null,
  agreement_hash text not null,
  signed_at timestamptz not null default now()
);
create index sponsor_agreements_bid_idx on private.sponsor_agreements (bid_id, signed_at);
alter table private.sponsor_agreements enable row level security;
-- No policy: kept for the record only.
revoke all on private.sponsor_agreements from anon, authenticated;

-- Mail the backend sends (commitment copies, wire instructions); delivered when SMTP is set up.
create table private.email_outbox (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references public.users (id) on delete set null,
  to_address text not null,
  subject text not null,
  body text not null,
  kind text not null,
  ref_id uuid,
  status text not null default 'queued' check (status in ('queued', 'sent', 'failed')),
  attempts integer not null default 0,
  last_error text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index email_outbox_queued_idx on private.email_outbox (created_at) where status = 'queued';
alter table private.email_outbox enable row level security;
-- No policy: nothing here is for clients.
revoke all on private.email_outbox from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Helpers.

-- "$1,250" or "$1,250.50", as the sponsor screens write money.
create or replace function private.sponsor_money_text(p_amount numeric) returns text
language plpgsql immutable set search_path = pg_catalog, pg_temp as $$
declare
  v numeric := round(abs(coalesce(p_amount, 0)), 2);
  v_whole numeric := trunc(v);
  v_cents integer := ((v - trunc(v)) * 100)::integer;
begin
  return case when coalesce(p_amount, 0) < 0 then '-$' else '$' end
      || to_char(v_whole, 'FM999,999,999,999,990')
      || case when v_cents = 0 then '' else '.' || lpad(v_cents::text, 2, '0') end;
end $$;

-- "1st", "2nd", "3rd", "11th", "21st", ...
create or replace function private.sponsor_ordinal(p_n integer) returns text
language sql immutable as $$
  select p_n::text || case
    when abs(p_n) % 100 between 11 and 13 then 'th'
    when abs(p_n) % 10 = 1 then 'st'
    when abs(p_n) % 10 = 2 then 'nd'
    when abs(p_n) % 10 = 3 then 'rd'
    else 'th' end
$$;

-- A card on file as the screens name it: "Visa •••• 4242", "Card on file".
create or replace function private.sponsor_card_label(p_brand text, p_last4 text) returns text
language sql immutable as $$
  select case when coalesce(p_last4, '') = '' then 'Card on file'
              else upper(left(coalesce(nullif(p_brand, ''), 'Card'), 1)) || substr(coalesce(nullif(p_brand, ''), 'Card'), 2)
                   || ' •••• ' || p_last4 end
$$;

-- The board's settings, with the defaults of a board nobody has set up.
create or replace function private.sponsor_settings(p_tournament_id uuid,
  out increment numeric, out captain_seat_min numeric, out locked_at timestamptz)
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(s.increment, 25), coalesce(s.captain_seat_min, 250), s.locked_at
  from (select 1) one left join private.sponsor_board_settings s on s.tournament_id = p_tournament_id
$$;

-- The tournament's bidding has closed: its lock time has come, or the lock job has run.
create or replace function private.sponsor_board_closed(p_tournament_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select t.sponsor_lock_at <= now() from public.tournaments t where t.id = p_tournament_id), false)
      or exists (select 1 from private.sponsor_board_settings s where s.tournament_id = p_tournament_id and s.locked_at is not null)
$$;

create or replace function private.sponsor_category_closed(p_category_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select c.locked or private.sponsor_board_closed(c.tournament_id)
                   from public.sponsor_categories c where c.id = p_category_id), true)
$$;

-- Whether a captain's boat is on a tournament's board: a paid entry or a paid activation there.
create or replace function private.sponsor_boat_listed(p_tournament_id uuid, p_captain_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from private.trip_entries e where e.tournament_id = p_tournament_id and e.captain_id = p_captain_id
                   and e.payment_status = 'paid')
      or exists (select 1 from public.captain_tournament_activations a where a.tournament_id = p_tournament_id
                   and a.captain_id = p_captain_id and a.payment_status = 'paid')
$$;

-- What each seat of a category asks of one sponsor: a held seat its holder's amount plus the
-- step (the sponsor's own seat too), an empty one its minimum, or the sponsor's own current
-- amount plus the step when that is more. A seated sponsor may only move up (or stay).
create or replace function private.sponsor_seat_needs(p_category_id uuid, p_sponsor_id uuid)
returns table (rank integer, need numeric)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_tournament uuid;
  v_inc numeric;
  v_current numeric := 0;
  v_my_rank integer;
begin
  select c.tournament_id into v_tournament from public.sponsor_categories c where c.id = p_category_id;
  v_inc := (private.sponsor_settings(v_tournament)).increment;
  select case when b.status in ('active', 'bumped') then b.amount else 0 end,
         case when b.status = 'active' then b.seat_rank end
    into v_current, v_my_rank
  from private.sponsor_bids b where b.category_id = p_category_id and b.sponsor_id = p_sponsor_id;
  v_current := coalesce(v_current, 0);
  return query
  select s.rank,
         case when h.amount is not null then h.amount + v_inc
              when s.min_amount > v_current then s.min_amount
              else v_current + v_inc end
  from private.sponsor_seats s
  left join private.sponsor_bids h on h.category_id = s.category_id and h.seat_rank = s.rank and h.status in ('active', 'settled')
  where s.category_id = p_category_id and (v_my_rank is null or s.rank <= v_my_rank)
  order by s.rank;
end $$;

-- The same for a boat's one seat.
create or replace function private.sponsor_boat_need(p_tournament_id uuid, p_captain_id uuid, p_sponsor_id uuid) returns numeric
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  st record := private.sponsor_settings(p_tournament_id);
  v_holder numeric;
  v_current numeric;
begin
  select h.amount into v_holder from private.sponsor_bids h
   where h.tournament_id = p_tournament_id and h.captain_id = p_captain_id and h.status in ('active', 'settled');
  if v_holder is not null then
    return v_holder + st.increment;
  end if;
  select b.amount into v_current from private.sponsor_bids b
   where b.tournament_id = p_tournament_id and b.captain_id = p_captain_id and b.sponsor_id = p_sponsor_id
     and b.status in ('active', 'bumped');
  v_current := coalesce(v_current, 0);
  return case when st.captain_seat_min > v_current then st.captain_seat_min
              when v_current = 0 then greatest(st.captain_seat_min, 0.01)
              else v_current + st.increment end;
end $$;

-- The least a sponsor must offer to get a seat of a category (null: no seat open to him).
create or replace function private.sponsor_least_amount(p_category_id uuid, p_sponsor_id uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp as $$
  select min(need) from private.sponsor_seat_needs(p_category_id, p_sponsor_id)
$$;

-- The account of a sponsor profile.
create or replace function private.sponsor_user_id(p_sponsor_id uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select user_id from private.sponsor_profiles where id = p_sponsor_id
$$;

-- What an offer is on: "Largest Snook", or the boat's name.
create or replace function private.sponsor_bid_label(b private.sponsor_bids) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select c.label from public.sponsor_categories c where c.id = b.category_id),
                  (select coalesce(nullif(trim(p.vessel_name), ''), 'Boat') from private.captain_profiles p where p.id = b.captain_id), '')
$$;

-- The offers a sponsor holds a seat with (what his banner and media rights rest on).
create or replace function private.sponsor_holds_seat(p_sponsor_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from private.sponsor_bids b where b.sponsor_id = p_sponsor_id and b.status in ('active', 'settled'))
$$;

-- Tells a sponsor he moved down a seat or off the board.
create or replace function private.sponsor_push_outbid(p_bid_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  b private.sponsor_bids%rowtype;
  v_short text;
begin
  select * into b from private.sponsor_bids where id = p_bid_id;
  select coalesce(nullif(t.short_name, ''), t.name) into v_short from public.tournaments t where t.id = b.tournament_id;
  perform private.enqueue_push(
    array[private.sponsor_user_id(b.sponsor_id)], 'sponsor_outbid',
    'You were outbid',
    case when b.status = 'active'
         then 'Another sponsor offered more on ' || private.sponsor_bid_label(b) || ' (' || v_short || '). You are now '
              || private.sponsor_ordinal(b.seat_rank) || '.'
         else 'Another sponsor offered more on ' || private.sponsor_bid_label(b) || ' (' || v_short
              || '). You are off the board: offer more or withdraw in Sponsor Hub.' end,
    jsonb_build_object('bid_id', b.id, 'tournament_id', b.tournament_id), true);
end $$;

-- Credits a paid commitment to the payouts ledger: the director's share of a prize seat (the
-- rest goes into the prize), 95 % of a boat sponsorship to its captain.
create or replace function private.sponsor_ledger_paid(p_bid_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  b private.sponsor_bids%rowtype;
  v_pct numeric;
begin
  select * into b from private.sponsor_bids where id = p_bid_id;
  if b.id is null or b.pay_status <> 'paid' then
    return;
  end if;
  if b.captain_id is not null then
    perform private.ledger_write(private.captain_user_id(b.captain_id), 'captain', b.tournament_id,
                                 private.cents_dollars(round(b.amount * 95)::bigint), 'sponsor_paid', 'sponsor:' || b.id || ':captain');
  else
    select coalesce(t.sponsor_director_pct, 10) into v_pct from public.tournaments t where t.id = b.tournament_id;
    perform private.ledger_write(private.payout_director_of(b.tournament_id), 'director', b.tournament_id,
                                 private.cents_dollars(round(b.amount * v_pct)::bigint), 'sponsor_paid', 'sponsor:' || b.id || ':director');
  end if;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Sponsor profile, registration and banners.

create or replace function public.get_my_sponsor_profile() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v jsonb;
begin
  if auth.uid() is null then
    return null;
  end if;
  select jsonb_build_object('id', p.id, 'company_name', p.company_name, 'logo_url', p.logo_url,
           'website_url', p.website_url, 'stripe_payment_method_id', p.stripe_payment_method_id,
           'card_brand', p.card_brand, 'card_last4', p.card_last4)
    into v
  from private.sponsor_profiles p where p.user_id = auth.uid();
  return v;
end $$;
revoke execute on function public.get_my_sponsor_profile() from public, anon;
grant execute on function public.get_my_sponsor_profile() to authenticated, service_role;

create or replace function public.sponsor_register(p_company_name text, p_logo_url text, p_website_url text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_name text := trim(coalesce(p_company_name, ''));
  v_logo text := nullif(trim(coalesce(p_logo_url, '')), '');
  v_site text := nullif(trim(coalesce(p_website_url, '')), '');
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  if v_name = '' then
    raise exception 'Add your company name' using errcode = '22023';
  end if;
  if length(v_name) > 120 then
    raise exception 'The company name is too long (at most 120 characters)' using errcode = '22023';
  end if;
  if not private.is_web_link(v_logo) then
    raise exception 'The logo must be a web address starting with http:// or https://' using errcode = '22023';
  end if;
  if not private.is_web_link(v_site) then
    raise exception 'The website must be a web address starting with http:// or https://' using errcode = '22023';
  end if;
  insert into private.sponsor_profiles (user_id, company_name, logo_url, website_url)
  values (auth.uid(), v_name, v_logo, v_site)
  on conflict (user_id) do update set company_name = excluded.company_name, logo_url = excluded.logo_url,
                                      website_url = excluded.website_url;
end $$;
revoke execute on function public.sponsor_register(text, text, text) from public, anon;
grant execute on function public.sponsor_register(text, text, text) to authenticated;

create or replace function public.sponsor_add_banner(p_image_url text, p_link_url text, p_caption text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_sponsor uuid;
  v_image text := trim(coalesce(p_image_url, ''));
  v_link text := trim(coalesce(p_link_url, ''));
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  select id into v_sponsor from private.sponsor_profiles where user_id = auth.uid();
  if v_sponsor is null then
    raise exception 'Set up your sponsor account first' using errcode = '42501';
  end if;
  if v_image = '' or not private.is_web_link(v_image) then
    raise exception 'The banner image must be a web address starting with http:// or https://' using errcode = '22023';
  end if;
  if not private.is_web_link(v_link) then
    raise exception 'The banner link must be empty or a web address starting with http:// or https://' using errcode = '22023';
  end if;
  insert into public.sponsor_banners (sponsor_id, status, image_url, link_url, caption)
  values (v_sponsor, 'pending', v_image, v_link, nullif(trim(coalesce(p_caption, '')), ''));
end $$;
revoke execute on function public.sponsor_add_banner(text, text, text) from public, anon;
grant execute on function public.sponsor_add_banner(text, text, text) to authenticated;

create or replace function public.sponsor_remove_banner(p_banner_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  update public.sponsor_banners b set status = 'removed'
   where b.id = p_banner_id
     and b.sponsor_id = (select id from private.sponsor_profiles where user_id = auth.uid());
  if not found then
    raise exception 'You can remove only your own banners' using errcode = '42501';
  end if;
end $$;
revoke execute on function public.sponsor_remove_banner(uuid) from public, anon;
grant execute on function public.sponsor_remove_banner(uuid) to authenticated;

-- Approved banners of sponsors who hold a seat somewhere, for the strip every user sees.
create or replace function public.get_active_banners()
returns table (id uuid, image_url text, link_url text, company_name text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  return query
  select b.id, b.image_url, b.link_url, p.company_name
  from public.sponsor_banners b join private.sponsor_profiles p on p.id = b.sponsor_id
  where b.status = 'approved' and private.sponsor_holds_seat(p.id)
  order by coalesce(b.reviewed_at, b.created_at) desc, b.id;
end $$;
revoke execute on function public.get_active_banners() from public, anon;
grant execute on function public.get_active_banners() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Director and administrator tools.

create or replace function private.sponsor_require_manager(p_tournament_id uuid) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  if not exists (select 1 from public.tournaments where id = p_tournament_id) then
    raise exception 'No such tournament' using errcode = 'P0002';
  end if;
  if not public.manages_tournament(p_tournament_id) then
    raise exception 'Only this tournament''s director can manage its sponsors' using errcode = '42501';
  end if;
end $$;

-- One category per prize of the tournament's prize list, each with three seats; a prize that
-- has its category already is left alone. Answers how many categories were made.
create or replace function public.ensure_sponsor_categories(p_tournament_id uuid) returns integer
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_prizes jsonb;
  p jsonb;
  i integer := 0;
  v_made integer := 0;
  v_label text;
  v_place integer;
  v_species text;
  v_cat uuid;
begin
  perform private.sponsor_require_manager(p_tournament_id);
  perform pg_advisory_xact_lock(hashtext('tarnbrook-sponsor-board:' || p_tournament_id));
  select jackpot_prizes into v_prizes from public.tournaments where id = p_tournament_id;
  insert into private.sponsor_board_settings (tournament_id) values (p_tournament_id) on conflict do nothing;
  if jsonb_typeof(v_prizes) <> 'array' then
    return 0;
  end if;
  for p in select e from jsonb_array_elements(v_prizes) e loop
    i := i + 1;
    continue when jsonb_typeof(p) <> 'object';
    v_place := case when p ->> 'kind' = 'place' then private.prize_number(p -> 'place')::integer end;
    v_species := case when p ->> 'kind' = 'place' then null else p ->> 'species_id' end;
    v_label := coalesce(nullif(trim(p ->> 'label'), ''),
                        case when v_place is not null then private.sponsor_ordinal(v_place) || ' Place' else 'Prize ' || i end);
    continue when exists (
      select 1 from public.sponsor_categories c
      where c.tournament_id = p_tournament_id and c.label = v_label
        and c.place is not distinct from v_place and c.species_id is not distinct from v_species);
    insert into public.sponsor_categories (tournament_id, label, kind, species_id, place, display_order)
    values (p_tournament_id, v_label, case when p ->> 'kind' = 'place' then 'overall' else 'species' end, v_species, v_place, i)
    returning id into v_cat;
    insert into private.sponsor_seats (category_id, rank, min_amount, prize_label)
    values (v_cat, 1, 250, v_label), (v_cat, 2, 150, v_label), (v_cat, 3, 100, v_label);
    v_made := v_made + 1;
  end loop;
  return v_made;
end $$;
revoke execute on function public.ensure_sponsor_categories(uuid) from public, anon;
grant execute on function public.ensure_sponsor_categories(uuid) to authenticated;

create or replace function public.set_sponsor_settings(p_tournament_id uuid, p_increment numeric, p_captain_seat_min numeric) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform private.sponsor_require_manager(p_tournament_id);
  if p_increment is null or p_increment <= 0 then
    raise exception 'The bid step must be more than $0' using errcode = '22023';
  end if;
  if p_captain_seat_min is null or p_captain_seat_min < 0 then
    raise exception 'The boat seat minimum cannot be below $0' using errcode = '22023';
  end if;
  if p_increment <> round(p_increment, 2) or p_captain_seat_min <> round(p_captain_seat_min, 2) then
    raise exception 'Amounts are in whole cents' using errcode = '22023';
  end if;
  if p_increment > 1000000 or p_captain_seat_min > 10000000 then
    raise exception 'That amount is too large' using errcode = '22023';
  end if;
  insert into private.sponsor_board_settings (tournament_id, increment, captain_seat_min)
  values (p_tournament_id, p_increment, p_captain_seat_min)
  on conflict (tournament_id) do update set increment = excluded.increment, captain_seat_min = excluded.captain_seat_min,
                                            updated_at = now();
end $$;
revoke execute on function public.set_sponsor_settings(uuid, numeric, numeric) from public, anon;
grant execute on function public.set_sponsor_settings(uuid, numeric, numeric) to authenticated;

create or replace function public.set_sponsor_seat_minimums(p_category_id uuid, p_mins numeric[]) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_tournament uuid;
  v_seats integer;
  i integer;
begin
  select tournament_id into v_tournament from public.sponsor_categories where id = p_category_id;
  if v_tournament is null then
    if auth.uid() is null then
      raise exception 'Not signed in' using errcode = '28000';
    end if;
    raise exception 'No such sponsor category' using errcode = 'P0002';
  end if;
  perform private.sponsor_require_manager(v_tournament);
  perform pg_advisory_xact_lock(hashtext('tarnbrook-sponsor-seat:' || p_category_id));
  if private.sponsor_category_closed(p_category_id) then
    raise exception 'Bidding has closed: the seats are final' using errcode = '55000';
  end if;
  select count(*) into v_seats from private.sponsor_seats where category_id = p_category_id;
  if coalesce(array_length(p_mins, 1), 0) <> v_seats then
    raise exception 'Give one minimum for each of the % seats', v_seats using errcode = '22023';
  end if;
  for i in 1 .. v_seats loop
    if p_mins[i] is null or p_mins[i] <= 0 then
      raise exception 'Every seat needs an amount above $0' using errcode = '22023';
    end if;
    if p_mins[i] <> round(p_mins[i], 2) or p_mins[i] > 10000000 then
      raise exception 'Seat minimums are amounts in whole cents up to $10,000,000' using errcode = '22023';
    end if;
  end loop;
  update private.sponsor_seats s set min_amount = p_mins[s.rank] where s.category_id = p_category_id;
end $$;
revoke execute on function public.set_sponsor_seat_minimums(uuid, numeric[]) from public, anon;
grant execute on function public.set_sponsor_seat_minimums(uuid, numeric[]) to authenticated;

-- Whether the caller directs a tournament this sponsor has an offer in (or is an administrator).
create or replace function private.manages_sponsor(p_sponsor_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.is_admin() or exists (
    select 1 from private.sponsor_bids b
    where b.sponsor_id = p_sponsor_id and b.status <> 'withdrawn' and public.directs_tournament(b.tournament_id))
$$;

create or replace function public.get_banner_queue(p_tournament_id uuid)
returns table (id uuid, image_url text, logo_url text, company_name text, link_url text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform private.sponsor_require_manager(p_tournament_id);
  return query
  select b.id, b.image_url, p.logo_url, p.company_name, b.link_url
  from public.sponsor_banners b join private.sponsor_profiles p on p.id = b.sponsor_id
  where b.status = 'pending'
    and exists (select 1 from private.sponsor_bids x where x.sponsor_id = p.id and x.tournament_id = p_tournament_id
                  and x.status <> 'withdrawn')
  order by b.created_at, b.id;
end $$;
revoke execute on function public.get_banner_queue(uuid) from public, anon;
grant execute on function public.get_banner_queue(uuid) to authenticated;

create or replace function public.review_sponsor_banner(p_banner_id uuid, p_approve boolean, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  b public.sponsor_banners%rowtype;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  select * into b from public.sponsor_banners where id = p_banner_id for update;
  if b.id is null or not private.manages_sponsor(b.sponsor_id) then
    raise exception 'Only the director of a tournament this sponsor takes part in can review its banners' using errcode = '42501';
  end if;
  if b.status <> 'pending' then
    raise exception 'This banner has been reviewed already' using errcode = '55000';
  end if;
  if p_approve is null then
    raise exception 'Say whether the banner is approved' using errcode = '22023';
  end if;
  update public.sponsor_banners
     set status = case when p_approve then 'approved' else 'rejected' end,
         reject_reason = case when p_approve then null else coalesce(nullif(trim(coalesce(p_reason, '')), ''), 'Not approved') end,
         reviewed_by = auth.uid(), reviewed_at = now()
   where id = p_banner_id;
end $$;
revoke execute on function public.review_sponsor_banner(uuid, boolean, text) from public, anon;
grant execute on function public.review_sponsor_banner(uuid, boolean, text) to authenticated;

create or replace function public.get_sponsor_payments(p_tournament_id uuid)
returns table (bid_id uuid, company_name text, logo_url text, label text, seat_rank integer, status text, amount numeric,
               pay_status text, pay_method text, card text, due_at timestamptz, charge_error text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform private.sponsor_require_manager(p_tournament_id);
  return query
  select b.id, p.company_name, p.logo_url, private.sponsor_bid_label(b), b.seat_rank, b.status, b.amount,
         b.pay_status, b.pay_method, private.sponsor_card_label(p.card_brand, p.card_last4), t.sponsor_payment_due_at,
         b.charge_error
  from private.sponsor_bids b
  join private.sponsor_profiles p on p.id = b.sponsor_id
  join public.tournaments t on t.id = b.tournament_id
  left join public.sponsor_categories c on c.id = b.category_id
  where b.tournament_id = p_tournament_id and b.status in ('active', 'settled')
  order by b.captain_id is not null, c.display_order, b.seat_rank, b.committed_at, b.id;
end $$;
revoke execute on function public.get_sponsor_payments(uuid) from public, anon;
grant execute on function public.get_sponsor_payments(uuid) to authenticated;

create or replace function public.admin_mark_sponsor_wire_received(p_bid_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  b private.sponsor_bids%rowtype;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  if not public.is_admin() then
    raise exception 'Only an administrator can record a received wire' using errcode = '42501';
  end if;
  select * into b from private.sponsor_bids where id = p_bid_id for update;
  if b.id is null then
    raise exception 'No such commitment' using errcode = 'P0002';
  end if;
  if b.pay_status = 'paid' then
    raise exception 'This commitment is paid already' using errcode = '55000';
  end if;
  if b.status <> 'settled' or b.pay_method <> 'wire' then
    raise exception 'Only a final commitment paid by wire can be marked received' using errcode = '55000';
  end if;
  if b.pay_status = 'charging' then
    raise exception 'The card on file is being charged for this commitment' using errcode = '55000';
  end if;
  update private.sponsor_bids
     set pay_status = 'paid', paid_via = 'wire', paid_at = now(), paid_by = auth.uid(), charge_error = null, updated_at = now()
   where id = p_bid_id;
  perform private.sponsor_ledger_paid(p_bid_id);
end $$;
revoke execute on function public.admin_mark_sponsor_wire_received(uuid) from public, anon;
grant execute on function public.admin_mark_sponsor_wire_received(uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Reads of the board, the boats and the sponsor's own offers.

create or replace function private.sponsor_holder_json(b private.sponsor_bids, p_me uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select case when b.id is null then null else
    (select jsonb_build_object('is_me', b.sponsor_id is not distinct from p_me, 'amount', b.amount,
                               'company_name', p.company_name, 'logo_url', p.logo_url)
     from private.sponsor_profiles p where p.id = b.sponsor_id) end
$$;

create or replace function private.sponsor_my_bid_json(b private.sponsor_bids) returns jsonb
language sql stable as $$
  select case when b.id is null then null
              else jsonb_build_object('status', b.status, 'amount', b.amount, 'seat_rank', b.seat_rank) end
$$;

create or replace function public.get_sponsor_board(p_tournament_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  t public.tournaments%rowtype;
  st record;
  v_me uuid;
  v_closed boolean;
  v_categories jsonb;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  select * into t from public.tournaments where id = p_tournament_id;
  if t.id is null then
    return null;
  end if;
  st := private.sponsor_settings(t.id);
  v_me := public.my_sponsor_profile_id();
  v_closed := private.sponsor_board_closed(t.id);
  select coalesce(jsonb_agg(jsonb_build_object(
           'category_id', c.id, 'label', c.label, 'kind', c.kind, 'locked', c.locked or v_closed,
           'my_bid', (select private.sponsor_my_bid_json(m) from private.sponsor_bids m where m.category_id = c.id and m.sponsor_id = v_me),
           'cheapest_seat', coalesce(private.sponsor_least_amount(c.id, v_me), 0),
           'seats', (select coalesce(jsonb_agg(jsonb_build_object(
                       'rank', s.rank, 'min_amount', s.min_amount, 'prize_label', s.prize_label,
                       'holder', (select private.sponsor_holder_json(h, v_me) from private.sponsor_bids h
                                  where h.category_id = c.id and h.seat_rank = s.rank and h.status in ('active', 'settled')))
                     order by s.rank), '[]'::jsonb)
                     from private.sponsor_seats s where s.category_id = c.id))
         order by c.display_order, c.created_at, c.id), '[]'::jsonb)
    into v_categories
  from public.sponsor_categories c where c.tournament_id = t.id and c.is_active;
  return jsonb_build_object(
    'tournament_id', t.id, 'short_name', t.short_name, 'tournament_name', t.name,
    'lock_at', t.sponsor_lock_at, 'due_at', t.sponsor_payment_due_at,
    'director_pct', coalesce(t.sponsor_director_pct, 10), 'increment', st.increment,
    'captain_seat_min', st.captain_seat_min, 'categories', v_categories);
end $$;
revoke execute on function public.get_sponsor_board(uuid) from public, anon;
grant execute on function public.get_sponsor_board(uuid) to authenticated;

create or replace function public.get_captain_sponsor_board(p_tournament_id uuid)
returns table (captain_id uuid, vessel_name text, captain_name text, avatar_url text, min_amount numeric,
               lock_at timestamptz, category jsonb)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  st record;
  v_me uuid;
  v_closed boolean;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  st := private.sponsor_settings(p_tournament_id);
  v_me := public.my_sponsor_profile_id();
  v_closed := private.sponsor_board_closed(p_tournament_id);
  return query
  select cp.id, coalesce(nullif(trim(cp.vessel_name), ''), 'Boat'),
         nullif(trim(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, '')), ''),
         u.avatar_url, st.captain_seat_min, t.sponsor_lock_at,
         jsonb_build_object(
           'seats', jsonb_build_array(jsonb_build_object('rank', 1, 'holder',
             (select private.sponsor_holder_json(h, v_me) from private.sponsor_bids h
              where h.tournament_id = p_tournament_id and h.captain_id = cp.id and h.status in ('active', 'settled')))),
           'my_bid', (select private.sponsor_my_bid_json(m) from private.sponsor_bids m
                      where m.tournament_id = p_tournament_id and m.captain_id = cp.id and m.sponsor_id = v_me),
           'locked', v_closed)
  from private.captain_profiles cp
  join public.users u on u.id = cp.user_id
  join public.tournaments t on t.id = p_tournament_id
  where private.sponsor_boat_listed(p_tournament_id, cp.id)
  order by lower(coalesce(cp.vessel_name, '')), cp.id;
end $$;
revoke execute on function public.get_captain_sponsor_board(uuid) from public, anon;
grant execute on function public.get_captain_sponsor_board(uuid) to authenticated;

create or replace function public.get_my_sponsorships()
returns table (bid_id uuid, tournament_id uuid, tournament_short text, kind text, label text, status text, seat_rank integer,
               locked boolean, amount numeric, beat_amount numeric, pay_status text, pay_method text, due_at timestamptz,
               charge_error text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_me uuid;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  v_me := public.my_sponsor_profile_id();
  return query
  select b.id, b.tournament_id, coalesce(nullif(t.short_name, ''), t.name),
         case when b.captain_id is not null then 'captain' else coalesce(c.kind, 'overall') end,
         private.sponsor_bid_label(b), b.status, b.seat_rank,
         case when b.captain_id is not null then private.sponsor_board_closed(b.tournament_id)
              else private.sponsor_category_closed(b.category_id) end,
         b.amount,
         case when b.status <> 'bumped' then null
              when b.captain_id is not null then private.sponsor_boat_need(b.tournament_id, b.captain_id, v_me)
              else private.sponsor_least_amount(b.category_id, v_me) end,
         b.pay_status, b.pay_method, t.sponsor_payment_due_at, b.charge_error
  from private.sponsor_bids b
  join public.tournaments t on t.id = b.tournament_id
  left join public.sponsor_categories c on c.id = b.category_id
  where b.sponsor_id = v_me
  order by t.start_date desc nulls last, t.name, b.captain_id is not null, c.display_order, b.committed_at, b.id;
end $$;
revoke execute on function public.get_my_sponsorships() from public, anon;
grant execute on function public.get_my_sponsorships() to authenticated;

-- Boats' sponsors, for captain pages (the best-paid holder first).
create or replace function public.get_captain_sponsor_logos()
returns table (captain_id uuid, logo_url text, company_name text, website_url text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  return query
  select b.captain_id, p.logo_url, p.company_name, p.website_url
  from private.sponsor_bids b join private.sponsor_profiles p on p.id = b.sponsor_id
  where b.captain_id is not null and b.status in ('active', 'settled')
  order by b.captain_id, b.status = 'settled' desc, b.amount desc, b.committed_at;
end $$;
revoke execute on function public.get_captain_sponsor_logos() from public, anon;
grant execute on function public.get_captain_sponsor_logos() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The sponsor's media: approved catches of what he holds a seat on, and the right to sign them.

-- Whether a sponsor holds a seat covering a catch: its tournament's overall prizes, its species'
-- prize, or its boat.
create or replace function private.sponsor_covers_catch(p_sponsor_id uuid, p_catch_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1
    from private.catches k
    join private.trip_entries e on e.id = k.entry_id
    join private.sponsor_bids b on b.tournament_id = e.tournament_id and b.sponsor_id = p_sponsor_id
                                and b.status in ('active', 'settled')
    left join public.sponsor_categories c on c.id = b.category_id
    where k.id = p_catch_id and k.status = 'approved'
      and ((b.captain_id is not null and b.captain_id = e.captain_id)
           or (c.id is not null and (c.kind = 'overall' or c.species_id is null or c.species_id = 'captains_bag'
                                     or c.species_id = k.species_id::text))))
$$;

create or replace function private.sponsor_can_read_catch_object(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.catch_media m
    where m.storage_path = p_name
      and private.sponsor_covers_catch((select id from private.sponsor_profiles where user_id = auth.uid()), m.catch_id))
$$;

-- Besides the uploader: the trip tournament's officials, every signed-in user for the hold photo
-- of an approved catch, and a sponsor for the media of catches his seats cover.
create or replace function private.can_read_catch_object(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and (
    coalesce(public.officiates_tournament(
      private.trip_tournament_id(private.try_uuid((storage.foldername(p_name))[2]))), false)
    or exists (select 1 from public.catch_media m join private.catches c on c.id = m.catch_id
               where m.storage_path = p_name and m.media_type = 'hold_photo' and c.status = 'approved')
    or private.sponsor_can_read_catch_object(p_name))
$$;

create or replace function public.get_sponsor_media(p_limit integer, p_offset integer)
returns table (catch_id uuid, media jsonb, species_name text, weight_lbs numeric, team_name text, vessel_name text,
               tournament_short text, created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_me uuid;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  v_me := public.my_sponsor_profile_id();
  if v_me is null then
    return;
  end if;
  return query
  select k.id,
         (select coalesce(jsonb_agg(jsonb_build_object('media_type', m.media_type, 'storage_path', m.storage_path)
                                    order by m.created_at, m.id), '[]'::jsonb)
          from public.catch_media m where m.catch_id = k.id),
         coalesce(sc.name, k.species), k.weight_lbs, coalesce(k.team_name, e.team_name), cp.vessel_name,
         coalesce(nullif(t.short_name, ''), t.name), k.created_at
  from private.catches k
  join private.trip_entries e on e.id = k.entry_id
  join public.tournaments t on t.id = e.tournament_id
  left join private.captain_profiles cp on cp.id = e.captain_id
  left join public.species_catalog sc on sc.id = k.species_id
  where k.status = 'approved'
    and e.tournament_id in (select b.tournament_id from private.sponsor_bids b where b.sponsor_id = v_me and b.status in ('active', 'settled'))
    and private.sponsor_covers_catch(v_me, k.id)
  order by k.created_at desc, k.id
  limit greatest(least(coalesce(p_limit, 60), 200), 0) offset greatest(coalesce(p_offset, 0), 0);
end $$;
revoke execute on function public.get_sponsor_media(integer, integer) from public, anon;
grant execute on function public.get_sponsor_media(integer, integer) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Offers (called by sponsor-payment as the service, for the verified caller).

-- Serialises everything that changes who holds the seats of one category or one boat.
create or replace function private.sponsor_lock_target(p_tournament_id uuid, p_category_id uuid, p_captain_id uuid) returns void
language sql volatile as $$
  select pg_advisory_xact_lock(hashtext('tarnbrook-sponsor-seat:' ||
           coalesce(p_category_id::text, p_tournament_id::text || ':boat:' || p_captain_id::text)))
$$;

-- Places a signed offer: checks the board is open, a card is on file and the amount reaches a
-- seat; moves the holders below down one seat (bumping the last off the board); replaces the
-- sponsor's earlier offer there; keeps the signature. Answers {bid_id, seat_rank, amount}.
create or replace function private.sponsor_place_offer(p_user_id uuid, p_tournament_id uuid, p_category_id uuid,
  p_captain_id uuid, p_amount numeric, p_signed_name text, p_version text, p_text text, p_hash text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sp private.sponsor_profiles%rowtype;
  mine private.sponsor_bids%rowtype;
  v_rank integer;
  v_least numeric;
  v_seats integer;
  v_end integer;
  k integer;
  v_moved uuid[] := '{}';
  v_bid uuid;
  s record;
begin
  select * into sp from private.sponsor_profiles where user_id = p_user_id;
  if sp.id is null then
    raise exception 'Set up your sponsor account first' using errcode = '42501';
  end if;
  if (p_category_id is null) = (p_captain_id is null) then
    raise exception 'Name either a prize category or a boat' using errcode = '22023';
  end if;
  if p_amount is null or p_amount <= 0 or p_amount <> round(p_amount, 2) or p_amount > 10000000 then
    raise exception 'The offer must be an amount in dollars and cents above $0 (at most $10,000,000)' using errcode = '22023';
  end if;
  if length(trim(coalesce(p_signed_name, ''))) < 3 then
    raise exception 'Type your full name to sign' using errcode = '22023';
  end if;
  perform private.sponsor_lock_target(p_tournament_id, p_category_id, p_captain_id);
  if p_category_id is not null then
    if not exists (select 1 from public.sponsor_categories c where c.id = p_category_id and c.tournament_id = p_tournament_id and c.is_active) then
      raise exception 'No such sponsor category in this tournament' using errcode = 'P0002';
    end if;
    if private.sponsor_category_closed(p_category_id) then
      raise exception 'Bidding has closed: the seats are final' using errcode = '55000';
    end if;
  else
    if not private.sponsor_boat_listed(p_tournament_id, p_captain_id) then
      raise exception 'This boat is not on the tournament''s board' using errcode = 'P0002';
    end if;
    if private.sponsor_board_closed(p_tournament_id) then
      raise exception 'Bidding has closed: the seats are final' using errcode = '55000';
    end if;
  end if;
  if sp.stripe_payment_method_id is null then
    raise exception 'Add a card on file before you commit' using errcode = '55000';
  end if;

  if p_category_id is not null then
    select * into mine from private.sponsor_bids where sponsor_id = sp.id and category_id = p_category_id for update;
    for s in select * from private.sponsor_seat_needs(p_category_id, sp.id) loop
      v_least := least(coalesce(v_least, s.need), s.need);
      if v_rank is null and p_amount >= s.need then
        v_rank := s.rank;
      end if;
    end loop;
    if v_least is null then
      raise exception 'This category has no seats yet' using errcode = '55000';
    end if;
    if v_rank is null then
      if mine.status = 'active' then
        raise exception 'Raise your offer by at least the bid step: offer at least %', private.sponsor_money_text(v_least) using errcode = '22023';
      end if;
      raise exception 'That is not enough for a seat: offer at least %', private.sponsor_money_text(v_least) using errcode = '22023';
    end if;
    select count(*) into v_seats from private.sponsor_seats where category_id = p_category_id;
    -- the sponsor's own seat is given up first, so the slide stops there
    if mine.status = 'active' then
      update private.sponsor_bids set status = 'bumped', seat_rank = null where id = mine.id;
    end if;
    v_end := v_rank - 1;
    while exists (select 1 from private.sponsor_bids h where h.category_id = p_category_id and h.seat_rank = v_end + 1
                    and h.status = 'active') loop
      v_end := v_end + 1;
    end loop;
    for k in reverse v_end .. v_rank loop
      update private.sponsor_bids h
         set status = case when k + 1 > v_seats then 'bumped' else 'active' end,
             seat_rank = case when k + 1 > v_seats then null else k + 1 end,
             updated_at = now()
       where h.category_id = p_category_id and h.seat_rank = k and h.status = 'active'
      returning h.id into v_bid;
      v_moved := v_moved || v_bid;
    end loop;
  else
    select * into mine from private.sponsor_bids
     where sponsor_id = sp.id and tournament_id = p_tournament_id and captain_id = p_captain_id for update;
    v_least := private.sponsor_boat_need(p_tournament_id, p_captain_id, sp.id);
    if p_amount < v_least then
      if mine.status = 'active' then
        raise exception 'Raise your offer by at least the bid step: offer at least %', private.sponsor_money_text(v_least) using errcode = '22023';
      end if;
      raise exception 'That is not enough to sponsor this boat: offer at least %', private.sponsor_money_text(v_least) using errcode = '22023';
    end if;
    v_rank := 1;
    update private.sponsor_bids h set status = 'bumped', seat_rank = null, updated_at = now()
     where h.tournament_id = p_tournament_id and h.captain_id = p_captain_id and h.status = 'active' and h.sponsor_id <> sp.id
    returning h.id into v_bid;
    if v_bid is not null then
      v_moved := v_moved || v_bid;
    end if;
  end if;

  if mine.id is null then
    insert into private.sponsor_bids (sponsor_id, tournament_id, category_id, captain_id, amount, status, seat_rank,
                                      provider_customer_id, signed_name, agreement_text, agreement_version, agreement_hash,
                                      signed_at, committed_at)
    values (sp.id, p_tournament_id, p_category_id, p_captain_id, p_amount, 'active', v_rank, sp.stripe_customer_id,
            trim(p_signed_name), p_text, p_version, p_hash, now(), clock_timestamp())
    returning id into v_bid;
  else
    update private.sponsor_bids
       set amount = p_amount, status = 'active', seat_rank = v_rank, signed_name = trim(p_signed_name),
           agreement_text = p_text, agreement_version = p_version, agreement_hash = p_hash, signed_at = now(),
           committed_at = clock_timestamp(), updated_at = now()
     where id = mine.id
    returning id into v_bid;
  end if;
  insert into private.sponsor_agreements (bid_id, sponsor_id, amount, signed_name, agreement_version, agreement_text, agreement_hash)
  values (v_bid, sp.id, p_amount, trim(p_signed_name), p_version, p_text, p_hash);
  for k in 1 .. coalesce(array_length(v_moved, 1), 0) loop
    perform private.sponsor_push_outbid(v_moved[k]);
  end loop;
  return jsonb_build_object('bid_id', v_bid, 'seat_rank', v_rank, 'amount', p_amount);
end $$;
revoke execute on function private.sponsor_place_offer(uuid, uuid, uuid, uuid, numeric, text, text, text, text) from public, anon, authenticated;

-- The caller's own offer, locked; refuses anybody else's.
create or replace function private.sponsor_own_bid(p_user_id uuid, p_bid_id uuid) returns private.sponsor_bids
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  b private.sponsor_bids%rowtype;
begin
  select * into b from private.sponsor_bids where id = p_bid_id;
  if b.id is null or private.sponsor_user_id(b.sponsor_id) is distinct from p_user_id then
    raise exception 'This is not one of your offers' using errcode = '42501';
  end if;
  perform private.sponsor_lock_target(b.tournament_id, b.category_id, b.captain_id);
  select * into b from private.sponsor_bids where id = p_bid_id for update;
  return b;
end $$;

create or replace function private.sponsor_withdraw(p_user_id uuid, p_bid_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  b private.sponsor_bids%rowtype := private.sponsor_own_bid(p_user_id, p_bid_id);
begin
  if b.status <> 'bumped' then
    raise exception 'Only an offer that was outbid off the board can be withdrawn' using errcode = '55000';
  end if;
  if (b.category_id is not null and private.sponsor_category_closed(b.category_id))
     or private.sponsor_board_closed(b.tournament_id) then
    raise exception 'Bidding has closed: this offer is released and will not be charged' using errcode = '55000';
  end if;
  update private.sponsor_bids set status = 'withdrawn', updated_at = now() where id = b.id;
end $$;

-- Switches how a seated, unpaid commitment pays, before its due time. Answers the offer.
create or replace function private.sponsor_set_pay_method(p_user_id uuid, p_bid_id uuid, p_method text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  b private.sponsor_bids%rowtype := private.sponsor_own_bid(p_user_id, p_bid_id);
  v_due timestamptz;
begin
  if p_method is null or p_method not in ('card', 'wire') then
    raise exception 'The payment method is "card" or "wire"' using errcode = '22023';
  end if;
  if b.status not in ('active', 'settled') then
    raise exception 'Only an offer that holds a seat has a payment method' using errcode = '55000';
  end if;
  if b.pay_status <> 'unpaid' then
    raise exception 'This commitment is % already', case b.pay_status when 'paid' then 'paid' when 'charging' then 'being charged' else 'past its charge' end
      using errcode = '55000';
  end if;
  select sponsor_payment_due_at into v_due from public.tournaments where id = b.tournament_id;
  if v_due is not null and now() >= v_due then
    raise exception 'The payment is due: the method can no longer be changed' using errcode = '55000';
  end if;
  update private.sponsor_bids set pay_method = p_method, updated_at = now() where id = b.id;
  return jsonb_build_object('bid_id', b.id, 'amount', b.amount, 'due_at', v_due, 'label', private.sponsor_bid_label(b),
                            'changed', b.pay_method <> p_method);
end $$;

-- Claims one charge attempt of a final commitment for the card on file: answers what to charge,
-- or raises why not. "charging" and "paid" are refused, so two requests never charge twice.
create or replace function private.sponsor_claim_charge(p_bid_id uuid, p_user_id uuid default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  b private.sponsor_bids%rowtype;
  sp private.sponsor_profiles%rowtype;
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
  select * into sp from private.sponsor_profiles where id = b.sponsor_id;
  if sp.stripe_payment_method_id is null or sp.stripe_customer_id is null then
    if p_user_id is not null then
      raise exception 'Add a card on file first' using errcode = '55000';
    end if;
    update private.sponsor_bids set pay_status = 'failed', charge_error = 'No card on file', updated_at = now() where id = b.id;
    return jsonb_build_object('bid_id', b.id, 'no_card', true);
  end if;
  update private.sponsor_bids
     set pay_status = 'charging', charge_attempt = charge_attempt + 1, charge_error = null,
         provider_customer_id = sp.stripe_customer_id, provider_payment_method_id = sp.stripe_payment_method_id,
         provider_payment_id = null, updated_at = now()
   where id = b.id
  returning * into b;
  return jsonb_build_object('bid_id', b.id, 'attempt', b.charge_attempt, 'amount_cents', round(b.amount * 100)::bigint,
                            'customer_id', b.provider_customer_id, 'payment_method_id', b.provider_payment_method_id,
                            'description', 'Sponsorship — ' || private.sponsor_bid_label(b));
end $$;

-- The provider's word on one charge attempt: a success marks the commitment paid (once) and
-- credits the ledger; a failure keeps its reason. A word on an older attempt changes nothing,
-- except that money taken by it still counts as paid. Answers what it did.
create or replace function private.sponsor_charge_result(p_bid_id uuid, p_attempt integer, p_ok boolean,
                                                         p_provider_id text, p_error text) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  b private.sponsor_bids%rowtype;
begin
  select * into b from private.sponsor_bids where id = p_bid_id for update;
  if b.id is null then
    return 'ignored';
  end if;
  if b.pay_status = 'paid' then
    return 'duplicate';
  end if;
  if p_ok then
    update private.sponsor_bids
       set pay_status = 'paid', paid_via = 'card', paid_at = now(), charge_error = null,
           provider_payment_id = coalesce(p_provider_id, provider_payment_id), updated_at = now()
     where id = b.id;
    perform private.sponsor_ledger_paid(b.id);
    return 'paid';
  end if;
  if b.charge_attempt <> p_attempt or b.pay_status <> 'charging' then
    return 'stale';
  end if;
  update private.sponsor_bids
     set pay_status = 'failed', charge_error = coalesce(nullif(trim(coalesce(p_error, '')), ''), 'The card was declined'),
         provider_payment_id = coalesce(p_provider_id, provider_payment_id), updated_at = now()
   where id = b.id;
  return 'failed';
end $$;

-- Records the provider's id of the charge an attempt made.
create or replace function private.sponsor_charge_started(p_bid_id uuid, p_attempt integer, p_provider_id text) returns void
language sql security definer set search_path = public, pg_temp as $$
  update private.sponsor_bids set provider_payment_id = p_provider_id, updated_at = now()
  where id = p_bid_id and charge_attempt = p_attempt and provider_payment_id is null
$$;

-- ---------------------------------------------------------------------------------------------
-- Clock jobs.

-- Seats lock on every board whose lock time has come: seated offers become final (and are told
-- so), offers off the board are released. Answers how many boards locked.
create or replace function private.sponsor_lock_due(p_now timestamptz) returns integer
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  t record;
  b record;
  n integer := 0;
begin
  for t in select x.id, coalesce(nullif(x.short_name, ''), x.name) as short
           from public.tournaments x
           left join private.sponsor_board_settings s on s.tournament_id = x.id
           where x.sponsor_lock_at is not null and x.sponsor_lock_at <= p_now and s.locked_at is null
             and (exists (select 1 from public.sponsor_categories c where c.tournament_id = x.id)
                  or exists (select 1 from private.sponsor_bids y where y.tournament_id = x.id))
           order by x.sponsor_lock_at
  loop
    perform pg_advisory_xact_lock(hashtext('tarnbrook-sponsor-board:' || t.id));
    insert into private.sponsor_board_settings (tournament_id, locked_at) values (t.id, p_now)
    on conflict (tournament_id) do update set locked_at = coalesce(private.sponsor_board_settings.locked_at, excluded.locked_at)
    where private.sponsor_board_settings.locked_at is null;
    continue when not found;
    update public.sponsor_categories set locked = true where tournament_id = t.id and not locked;
    update private.sponsor_bids set status = 'released', updated_at = now() where tournament_id = t.id and status = 'bumped';
    for b in update private.sponsor_bids set status = 'settled', updated_at = now()
             where tournament_id = t.id and status = 'active'
             returning id, sponsor_id, seat_rank, category_id, captain_id, amount
    loop
      perform private.enqueue_push(
        array[private.sponsor_user_id(b.sponsor_id)], 'sponsor_seat', 'Your seat is final',
        case when b.captain_id is not null
             then 'You sponsor ' || (select coalesce(nullif(trim(vessel_name), ''), 'the boat') from private.captain_profiles where id = b.captain_id)
                  || ' at the ' || t.short || ' for ' || private.sponsor_money_text(b.amount) || '.'
             else 'You hold ' || private.sponsor_ordinal(b.seat_rank) || ' · '
                  || (select label from public.sponsor_categories where id = b.category_id)
                  || ' at the ' || t.short || ' for ' || private.sponsor_money_text(b.amount) || '.' end,
        jsonb_build_object('bid_id', b.id, 'tournament_id', t.id), true);
    end loop;
    n := n + 1;
  end loop;
  return n;
end $$;
revoke execute on function private.sponsor_lock_due(timestamptz) from public, anon, authenticated;

-- Claims the charges that are due: final commitments still unpaid once their due time has come,
-- by card or by a wire that has not arrived. Each is claimed once (it is "charging" after).
create or replace function private.sponsor_claim_due_charges(p_now timestamptz, p_limit integer default 50) returns setof jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v uuid;
begin
  for v in select b.id from private.sponsor_bids b join public.tournaments t on t.id = b.tournament_id
           where b.status = 'settled' and b.pay_status = 'unpaid'
             and t.sponsor_payment_due_at is not null and t.sponsor_payment_due_at <= p_now
           order by t.sponsor_payment_due_at, b.id
           limit p_limit
           for update of b skip locked
  loop
    return next private.sponsor_claim_charge(v, null);
  end loop;
end $$;
revoke execute on function private.sponsor_claim_due_charges(timestamptz, integer) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- The jackpot reads the seats: each prize lists the sponsors seated on its category and gains
-- their prize share (what is left after the director's share).

create or replace function private.tournament_jackpot(p_tournament_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  t public.tournaments%rowtype;
  v_pot bigint;
  v_paid bigint;
  v_seed bigint;
  v_total bigint;
  v_prizes jsonb := '[]'::jsonb;
  p jsonb;
  v_live bigint;
  v_guaranteed bigint;
  v_pct numeric;
  v_place integer;
  v_species text;
  v_share bigint;
  v_sponsor_total bigint := 0;
  v_sponsors jsonb;
begin
  select * into t from public.tournaments where id = p_tournament_id;
  if not found then
    return jsonb_build_object('prizes', '[]'::jsonb);
  end if;
  v_pct := coalesce(t.sponsor_director_pct, 10);
  v_pot := private.entry_pot_cents(t.entry_fee, t.platform_fee_pct, t.captain_commission_per_entry,
                                   t.entry_fee_captain_pct, t.pot_amount_per_entry, t.entry_fee_pot_pct,
                                   t.entry_fee_director_pct);
  select count(*) into v_paid from private.trip_entries where tournament_id = t.id and payment_status = 'paid';
  v_seed := greatest(coalesce(t.jackpot_seed_entries, 50), 0);
  v_total := greatest(v_seed * v_pot, v_paid * v_pot);
  if jsonb_typeof(t.jackpot_prizes) = 'array' then
    for p in select e from jsonb_array_elements(t.jackpot_prizes) e loop
      continue when jsonb_typeof(p) <> 'object';
      v_live := round(v_total * private.prize_number(p -> 'pct') / 100);
      v_guaranteed := case
        when p ->> 'kind' = 'place' and private.prize_number(p -> 'place') = 1
          then greatest(round(coalesce(t.first_place_guarantee, 0) * 100)::bigint, 0)
        else 0 end;
      v_place := case when p ->> 'kind' = 'place' then private.prize_number(p -> 'place')::integer end;
      v_species := case when p ->> 'kind' = 'place' then null else p ->> 'species_id' end;
      select coalesce(sum(round(b.amount * (100 - v_pct)))::bigint, 0),
             coalesce(jsonb_agg(jsonb_build_object('logo_url', sp.logo_url, 'company_name', sp.company_name,
                                                   'website_url', sp.website_url) order by b.seat_rank), '[]'::jsonb)
        into v_share, v_sponsors
      from private.sponsor_bids b
      join public.sponsor_categories c on c.id = b.category_id
      join private.sponsor_profiles sp on sp.id = b.sponsor_id
      where c.tournament_id = t.id and b.status in ('active', 'settled')
        and c.label = coalesce(nullif(trim(p ->> 'label'), ''), c.label)
        and c.place is not distinct from v_place and c.species_id is not distinct from v_species;
      v_live := v_live + v_share;
      v_sponsor_total := v_sponsor_total + v_share;
      v_prizes := v_prizes || jsonb_build_array(jsonb_strip_nulls(jsonb_build_object(
        'kind', p ->> 'kind',
        'place', case when p ? 'place' then private.prize_number(p -> 'place') end,
        'species_id', p ->> 'species_id',
        'label', p ->> 'label',
        'pct', private.prize_number(p -> 'pct'))) || jsonb_build_object(
        'live_amount', round(v_live / 100.0, 2),
        'guaranteed', round(v_guaranteed / 100.0, 2),
        'amount', round(greatest(v_live, v_guaranteed) / 100.0, 2),
        'sponsors', v_sponsors));
    end loop;
  end if;
  return jsonb_build_object(
    'prizes', v_prizes,
    'pot_total', round(v_total / 100.0, 2),
    'sponsor_total', round(v_sponsor_total / 100.0, 2),
    'paid_entries', v_paid,
    'seed_entries', v_seed,
    'pot_per_entry', round(v_pot / 100.0, 2));
end $$;
revoke execute on function private.tournament_jackpot(uuid) from public, anon, authenticated;

-- The offer and payment steps are the server's own: sponsor-payment calls them as the service
-- for the caller its token names; no client calls them directly.
do $$
declare
  f text;
begin
  foreach f in array array[
    'private.sponsor_place_offer(uuid, uuid, uuid, uuid, numeric, text, text, text, text)',
    'private.sponsor_own_bid(uuid, uuid)',
    'private.sponsor_withdraw(uuid, uuid)',
    'private.sponsor_set_pay_method(uuid, uuid, text)',
    'private.sponsor_claim_charge(uuid, uuid)',
    'private.sponsor_charge_result(uuid, integer, boolean, text, text)',
    'private.sponsor_charge_started(uuid, integer, text)',
    'private.sponsor_lock_target(uuid, uuid, uuid)',
    'private.sponsor_lock_due(timestamptz)',
    'private.sponsor_claim_due_charges(timestamptz, integer)',
    'private.sponsor_ledger_paid(uuid)',
    'private.sponsor_push_outbid(uuid)'
  ] loop
    execute format('revoke execute on function %s from public, anon, authenticated', f);
    execute format('grant execute on function %s to service_role', f);
  end loop;
end $$;
