-- Captain trips and catches: trips, entries and their roster and calcuttas, Fish On alerts and
-- chat, trip reviews, catches and their media, the catch-media bucket.

-- Sales-tax rates by state code (shared with the money model).
create table public.state_tax_rates (
  state_code text primary key,
  state_name text not null,
  rate numeric not null check (rate >= 0 and rate < 1)
);
insert into public.state_tax_rates (state_name, state_code, rate) values
  ('Florida', 'FL', 0.07), ('Texas', 'TX', 0.0825), ('California', 'CA', 0.0725), ('New York', 'NY', 0.08),
  ('North Carolina', 'NC', 0.0475), ('South Carolina', 'SC', 0.06), ('Georgia', 'GA', 0.04),
  ('Alabama', 'AL', 0.04), ('Mississippi', 'MS', 0.07), ('Louisiana', 'LA', 0.0445), ('Hawaii', 'HI', 0.04),
  ('Alaska', 'AK', 0.0), ('Washington', 'WA', 0.065), ('Oregon', 'OR', 0.0), ('Maine', 'ME', 0.055),
  ('Massachusetts', 'MA', 0.0625), ('Virginia', 'VA', 0.053), ('Maryland', 'MD', 0.06),
  ('New Jersey', 'NJ', 0.06625), ('Connecticut', 'CT', 0.0635), ('Rhode Island', 'RI', 0.07),
  ('Delaware', 'DE', 0.0), ('New Hampshire', 'NH', 0.0), ('Montana', 'MT', 0.0)
on conflict (state_code) do nothing;
alter table public.state_tax_rates enable row level security;
-- The rate table is reference data for everyone signed in.
create policy state_tax_rates_select on public.state_tax_rates for select to authenticated using (true);

-- ---------------------------------------------------------------------------------------------
create table public.trips (
  id uuid primary key default gen_random_uuid(),
  captain_id uuid not null references private.captain_profiles (id) on delete cascade,
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  team_name text not null check (length(trim(team_name)) > 0),
  slot text check (slot is null or slot in ('am', 'pm')),
  weigh_station_id uuid references public.weighmaster_stations (id) on delete set null,
  trip_date date not null default private.platform_today(),
  status text not null default 'pending' check (status in ('pending', 'active', 'completed')),
  started_at timestamptz,
  ended_at timestamptz,
  dropoff_place_name text,
  weighmaster_certified boolean not null default false,
  weighmaster_certified_at timestamptz,
  self_certify_selected boolean not null default false,
  self_certify_filmer text,
  self_certified boolean not null default false,
  self_certified_at timestamptz,
  created_at timestamptz not null default now()
);
-- A team name is used once per tournament ("already used this season"): 23505 on a repeat.
create unique index trips_team_name_key on public.trips (tournament_id, lower(trim(team_name)));
create index trips_captain_idx on public.trips (captain_id, status);
create index trips_tournament_idx on public.trips (tournament_id, status);

-- The captain of a trip is the signed-in user.
create or replace function public.captains_trip(p_trip_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.trips t join private.captain_profiles c on c.id = t.captain_id
                 where t.id = p_trip_id and c.user_id = auth.uid())
$$;

create or replace function private.trip_tournament_id(p_trip_id uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select tournament_id from public.trips where id = p_trip_id
$$;


create or replace function private.try_uuid(p text) returns uuid
language sql immutable as $$
  select case when p ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p::uuid end
$$;

-- Unpaid registrations left for a day no longer hold their team name.
create or replace function private.expire_stale_team_name(p_tournament_id uuid, p_team_name text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  delete from private.trip_entries e
  using public.trips t
  where e.trip_id = t.id and t.tournament_id = p_tournament_id
    and lower(trim(t.team_name)) = lower(trim(p_team_name))
    and t.status = 'pending' and t.created_at < now() - interval '24 hours'
    and e.payment_status <> 'paid';
  delete from public.trips t
  where t.tournament_id = p_tournament_id and lower(trim(t.team_name)) = lower(trim(p_team_name))
    and t.status = 'pending' and t.created_at < now() - interval '24 hours'
    and not exists (select 1 from private.trip_entries e where e.trip_id = t.id);
end $$;

-- A client registers a trip with its five columns; status, date and times are the backend's.
-- A client update only closes an active trip.
create or replace function private.trips_guard() returns trigger
language plpgsql as $$
begin
  new.team_name := trim(new.team_name);
  if tg_op = 'INSERT' then
    if private.is_client() then
      new.id := gen_random_uuid();
      new.status := 'pending';
      new.trip_date := private.platform_today();
      new.started_at := null;
      new.ended_at := null;
      new.weighmaster_certified := false;
      new.weighmaster_certified_at := null;
      new.self_certify_selected := false;
      new.self_certify_filmer := null;
      new.self_certified := false;
      new.self_certified_at := null;
      new.created_at := now();
      new.dropoff_place_name := null;
    end if;
    if new.weigh_station_id is not null and coalesce(trim(new.dropoff_place_name), '') = '' then
      new.dropoff_place_name := (select name from public.weighmaster_stations where id = new.weigh_station_id);
    end if;
    perform private.expire_stale_team_name(new.tournament_id, new.team_name);
    return new;
  end if;

  if private.is_client() then
    perform private.refuse_other_columns(to_jsonb(old), to_jsonb(new), array['status', 'ended_at'], 'a trip');
    if new.status is distinct from old.status then
      if not (old.status = 'active' and new.status = 'completed') then
        raise exception 'Only an active trip can be closed' using errcode = '42501';
      end if;
    end if;
    new.ended_at := old.ended_at;
  end if;
  if new.status = 'completed' and old.status is distinct from 'completed' then
    -- the moment of closing is the server's clock, whatever the client sent
    new.ended_at := now();
    if new.self_certify_selected and not new.self_certified then
      new.self_certified := true;
      new.self_certified_at := now();
    end if;
  end if;
  return new;
end $$;
create trigger trips_guard before insert or update on public.trips
  for each row execute function private.trips_guard();

alter table public.trips enable row level security;
-- Trips are read by their captain, the tournament's weighmasters and captain-page visitors.
create policy trips_select on public.trips for select to authenticated using (true);
-- A captain registers trips of his own profile, for an active tournament.
create policy trips_insert_own on public.trips for insert to authenticated
  with check (captain_id = public.my_captain_profile_id()
              and exists (select 1 from public.tournaments t where t.id = tournament_id and t.is_active));
-- The trip's captain closes it (the guard allows nothing else).
create policy trips_update_captain on public.trips for update to authenticated
  using (public.captains_trip(id)) with check (public.captains_trip(id));

-- ---------------------------------------------------------------------------------------------
create table private.trip_entries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid default auth.uid() references public.users (id) on delete set null,
  captain_id uuid not null references private.captain_profiles (id) on delete cascade,
  trip_id uuid unique references public.trips (id),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  trip_date date,
  slot text check (slot is null or slot in ('am', 'pm')),
  team_name text,
  entry_fee numeric(12,2) not null default 0,
  bag_donation_amount numeric(12,2) not null default 0,
  tax_rate numeric not null default 0,
  tax_amount numeric not null default 0,
  total_amount numeric not null default 0,
  tax_state text,
  weigh_station_id uuid references public.weighmaster_stations (id) on delete set null,
  payment_method text check (payment_method is null or payment_method in ('card', 'qr')),
  payment_status text not null default 'pending',
  paid_at timestamptz,
  status text not null default 'pending_payment',
  source text not null default 'app',
  team_captain_name text,
  team_captain_phone text,
  team_captain_email text,
  registration_verified boolean not null default false,
  registration_verified_at timestamptz,
  captain_signed_off boolean not null default false,
  team_signed_off boolean not null default false,
  trip_ended_at timestamptz,
  dropoff_place_name text,
  daily_keyword text not null default private.random_word(),
  created_at timestamptz not null default now()
);
create index trip_entries_user_idx on private.trip_entries (user_id, status);
create index trip_entries_captain_idx on private.trip_entries (captain_id, status);
create index trip_entries_tournament_idx on private.trip_entries (tournament_id, status);

create or replace function public.owns_entry(p_entry_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from private.trip_entries where id = p_entry_id and user_id = auth.uid())
$$;

-- The boat captain of an entry is the signed-in user.
create or replace function public.captains_entry(p_entry_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from private.trip_entries e join private.captain_profiles c on c.id = e.captain_id
                 where e.id = p_entry_id and c.user_id = auth.uid())
$$;

-- The team captain: anyone but the boat captain who registered the entry, or whose account
-- e-mail or phone is the entry's team-captain contact.
create or replace function public.is_team_captain(p_entry_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and not public.captains_entry(p_entry_id) and exists (
    select 1 from private.trip_entries e
    left join auth.users a on a.id = auth.uid()
    left join public.users u on u.id = auth.uid()
    where e.id = p_entry_id and (
      e.user_id = auth.uid()
      or (e.team_captain_email is not null and lower(trim(e.team_captain_email)) = lower(a.email))
      or (e.team_captain_phone is not null and regexp_replace(e.team_captain_phone, '\D', '', 'g') <> ''
          and regexp_replace(e.team_captain_phone, '\D', '', 'g')
              in (regexp_replace(coalesce(u.phone, ''), '\D', '', 'g'), regexp_replace(coalesce(a.phone, ''), '\D', '', 'g')))))
$$;

-- Who may see an entry's private columns (keyword, team-captain contact): its owner, its boat
-- captain, the tournament's directors and administrators.
create or replace function private.entry_party(p_entry_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from private.trip_entries e join private.captain_profiles c on c.id = e.captain_id
    where e.id = p_entry_id
      and (e.user_id = auth.uid() or c.user_id = auth.uid() or public.manages_tournament(e.tournament_id)))
$$;

create or replace function private.entry_tournament_id(p_entry_id uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select tournament_id from private.trip_entries where id = p_entry_id
$$;

-- Verification closes at 08:00 (am slot) or 14:00 (pm slot) of the trip date, Eastern time.
create or replace function private.verification_open(p_trip_date date, p_slot text) returns boolean
language sql stable as $$
  select p_trip_date is not null and now() < ((p_trip_date + case when p_slot = 'pm' then time '14:00' else time '08:00' end)
                                               at time zone 'America/New_York')
$$;

create or replace function private.trip_entries_guard() returns trigger
language plpgsql as $$
declare
  t record;
begin
  if tg_op = 'INSERT' then
    if private.is_client() then
      if new.trip_id is null or not public.captains_trip(new.trip_id) then
        raise exception 'An entry must belong to your own trip' using errcode = '42501';
      end if;
      select tr.tournament_id, tr.trip_date, tr.slot, tr.team_name, tr.weigh_station_id, tr.dropoff_place_name,
             coalesce(tn.entry_fee, 0) as entry_fee
        into t
      from public.trips tr join public.tournaments tn on tn.id = tr.tournament_id
      where tr.id = new.trip_id;
      new.id := gen_random_uuid();
      new.user_id := auth.uid();
      new.tournament_id := t.tournament_id;
      new.trip_date := t.trip_date;
      new.slot := t.slot;
      new.team_name := t.team_name;
      new.weigh_station_id := t.weigh_station_id;
      new.dropoff_place_name := t.dropoff_place_name;
      -- the money comes from the tournament and the rate table, never from the client
      new.entry_fee := t.entry_fee;
      new.bag_donation_amount := 0;
      new.tax_state := nullif(upper(trim(new.tax_state)), '');
      new.tax_rate := coalesce((select rate from public.state_tax_rates where state_code = new.tax_state), 0);
      new.tax_amount := new.entry_fee * new.tax_rate;
      new.total_amount := new.entry_fee + new.tax_amount + new.bag_donation_amount;
      new.payment_status := 'pending';
      new.paid_at := null;
      new.status := 'pending_payment';
      new.source := 'app';
      new.team_captain_name := null;
      new.team_captain_phone := null;
      new.team_captain_email := null;
      new.registration_verified := false;
      new.registration_verified_at := null;
      new.captain_signed_off := false;
      new.team_signed_off := false;
      new.trip_ended_at := null;
      new.daily_keyword := private.random_word();
      new.created_at := now();
    end if;
    return new;
  end if;

  if private.is_client() then
    perform private.refuse_other_columns(to_jsonb(old), to_jsonb(new),
      array['status', 'captain_signed_off', 'team_signed_off', 'registration_verified', 'registration_verified_at'],
      'an entry');
    if new.captain_signed_off is distinct from old.captain_signed_off then
      if not new.captain_signed_off or not public.captains_entry(old.id) then
        raise exception 'Only the boat captain can sign off as the charter captain' using errcode = '42501';
      end if;
    end if;
    if new.team_signed_off is distinct from old.team_signed_off then
      if not new.team_signed_off then
        raise exception 'A sign-off cannot be withdrawn' using errcode = '42501';
      end if;
      if public.captains_entry(old.id) then
        raise exception 'The boat captain cannot sign off for the team' using errcode = '42501';
      end if;
      if not public.is_team_captain(old.id) then
        raise exception 'Only the team captain can sign off for the team' using errcode = '42501';
      end if;
    end if;
    if new.registration_verified is distinct from old.registration_verified then
      if not new.registration_verified or not public.captains_entry(old.id) then
        raise exception 'Only the boat captain can verify this registration' using errcode = '42501';
      end if;
      if not private.verification_open(old.trip_date, old.slot) then
        raise exception 'Registration verification is closed for this trip' using errcode = '42501';
      end if;
      new.registration_verified_at := now();
    else
      new.registration_verified_at := old.registration_verified_at;
    end if;
    if new.status is distinct from old.status then
      if old.status = 'pending_payment' and new.status = 'active' then
        if old.payment_status <> 'paid' then
          raise exception 'The entry fee has not been paid yet' using errcode = '42501';
        end if;
        if not public.captains_entry(old.id) then
          raise exception 'Only the boat captain can start this entry' using errcode = '42501';
        end if;
      elsif old.status = 'pending_review' and new.status = 'pending_verification' then
        if not (new.captain_signed_off and new.team_signed_off) then
          raise exception 'Both captains must sign off first' using errcode = '42501';
        end if;
      else
        raise exception 'Not allowed to move an entry from % to %', old.status, new.status using errcode = '42501';
      end if;
    end if;
  end if;
  -- both sign-offs, by whichever path, move a reviewed entry on
  if new.captain_signed_off and new.team_signed_off and new.status = 'pending_review' then
    new.status := 'pending_verification';
  end if;
  return new;
end $$;
create trigger trip_entries_guard before insert or update on private.trip_entries
  for each row execute function private.trip_entries_guard();

-- A paid entry that goes active starts its trip and asks its boat captain to verify the team.
create or replace function private.trip_entries_after() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.status = 'active' and old.status is distinct from 'active' then
    if new.trip_id is not null then
      update public.trips set status = 'active', started_at = coalesce(started_at, now())
      where id = new.trip_id and status = 'pending';
    end if;
    perform private.notify(array[private.captain_user_id(new.captain_id)], 'registration_pending',
      'Verify registration', coalesce(new.team_name, 'A team') || ' is registered — verify the team before the trip.',
      jsonb_build_object('trip_entry_id', new.id::text));
  end if;
  return null;
end $$;
create trigger trip_entries_after after update on private.trip_entries
  for each row execute function private.trip_entries_after();

-- A completed trip stops its entry's clock, moves it to review and tells both captains.
create or replace function private.trips_after() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  e record;
begin
  if new.status = 'completed' and old.status is distinct from 'completed' then
    for e in
      update private.trip_entries set trip_ended_at = now(),
        status = case when status = 'active' then 'pending_review' else status end
      where trip_id = new.id
      returning id, user_id, captain_id, team_name
    loop
      perform private.notify(array[private.captain_user_id(e.captain_id), e.user_id], 'trip_ended',
        'Trip ended', coalesce(e.team_name, 'Your team') || ' is back — review and confirm the catches.',
        jsonb_build_object('trip_entry_id', e.id::text));
    end loop;
  end if;
  return null;
end $$;
create trigger trips_after after update on public.trips
  for each row execute function private.trips_after();

alter table private.trip_entries enable row level security;
-- Entries are read by their captain, owner, the tournament's officials and any visitor of a
-- captain page or trip detail; the view blanks the private columns for everyone else.
create policy trip_entries_select on private.trip_entries for select to authenticated using (true);
-- A captain registers an entry for his own trip (the guard fills money and status).
create policy trip_entries_insert_own on private.trip_entries for insert to authenticated
  with check (captain_id = public.my_captain_profile_id());
-- The boat captain, the owner and the team captain update an entry (the guard decides what).
create policy trip_entries_update_party on private.trip_entries for update to authenticated
  using (captain_id = public.my_captain_profile_id() or user_id = auth.uid() or public.is_team_captain(id))
  with check (captain_id = public.my_captain_profile_id() or user_id = auth.uid() or public.is_team_captain(id));

create view public.trip_entries with (security_invoker = true) as
select id, user_id, captain_id, trip_id, tournament_id, trip_date, slot, team_name, entry_fee, bag_donation_amount,
       tax_rate, tax_amount, total_amount, tax_state, weigh_station_id, payment_method, payment_status, paid_at,
       status, source, team_captain_name,
       case when not private.is_client() or private.entry_party(id) then team_captain_phone end as team_captain_phone,
       case when not private.is_client() or private.entry_party(id) then team_captain_email end as team_captain_email,
       registration_verified, registration_verified_at, captain_signed_off, team_signed_off, trip_ended_at,
       dropoff_place_name,
       case when not private.is_client() or private.entry_party(id) then daily_keyword end as daily_keyword,
       created_at
from private.trip_entries;

-- ---------------------------------------------------------------------------------------------
-- The roster of an entry, in order; the first member is the team captain.
create table private.entry_anglers (
  id uuid primary key default gen_random_uuid(),
  entry_id uuid not null references private.trip_entries (id) on delete cascade,
  -- the same entry under the second name readers filter by; deliberately no foreign key
  trip_entry_id uuid generated always as (entry_id) stored,
  name text not null,
  phone text,
  is_primary boolean not null default false,
  position integer not null default 0,
  created_at timestamptz not null default now()
);
create index entry_anglers_entry_idx on private.entry_anglers (entry_id, position);
alter table private.entry_anglers enable row level security;
-- Roster names are shown to any visitor of the trip; phones only to the entry's parties (view).
create policy entry_anglers_select on private.entry_anglers for select to authenticated using (true);

create view public.entry_anglers with (security_invoker = true) as
select id, entry_id, trip_entry_id, name,
       case when not private.is_client() or private.entry_party(entry_id) then phone end as phone,
       is_primary, position, created_at
from private.entry_anglers;

create table public.entry_calcuttas (
  id uuid primary key default gen_random_uuid(),
  entry_id uuid not null references private.trip_entries (id) on delete cascade,
  species_id uuid not null references public.species_catalog (id) on delete cascade,
  price numeric(12,2),
  payment_status text not null default 'pending',
  created_at timestamptz not null default now(),
  unique (entry_id, species_id)
);
alter table public.entry_calcuttas enable row level security;
-- Calcuttas of an entry are public; only procedures write them.
create policy entry_calcuttas_select on public.entry_calcuttas for select to authenticated using (true);

-- ---------------------------------------------------------------------------------------------
create table private.catches (
  id uuid primary key default gen_random_uuid(),
  entry_id uuid not null references private.trip_entries (id) on delete cascade,
  trip_id uuid references public.trips (id) on delete set null,
  species_id uuid references public.species_catalog (id) on delete set null,
  species text,
  weight_lbs numeric check (weight_lbs is null or (weight_lbs > 0 and weight_lbs <= 2000)),
  status text not null default 'pending'
    check (status in ('approved', 'pending_admin_review', 'flagged', 'rejected', 'disqualified', 'under_review', 'pending')),
  team_name text,
  angler_display_name text,
  angler_phone text,
  angler_email text,
  angler_social_handle text,
  angler_social_platform text,
  auto_checks_passed boolean not null default false,
  keyword_confirmed boolean,
  gps_confirmed boolean,
  tail_intact boolean,
  scale_registered boolean,
  tail_up_confirmed boolean,
  flag_visible boolean,
  fish_condition_ok boolean,
  auto_check_detail jsonb,
  time_caught text,
  scale_id text,
  scale_malfunction boolean,
  malfunction_note text,
  review_note text,
  reviewed_by uuid references public.users (id) on delete set null,
  reviewed_at timestamptz,
  landing_video_url text,
  hold_photo_url text,
  weigh_in_video_url text,
  created_at timestamptz not null default now()
);
create index catches_entry_idx on private.catches (entry_id, created_at);
create index catches_status_idx on private.catches (status, created_at desc);
create index catches_trip_idx on private.catches (trip_id);
alter table private.catches enable row level security;
-- Approved catches are public, and any visitor of an entry reads its catches of every status;
-- the angler's phone and e-mail are blanked by the view for all but the entry's parties and
-- the tournament's officials. Only submit-catch and review-catch write catches.
create policy catches_select on private.catches for select to authenticated using (true);

create or replace function private.sees_catch_contacts(p_entry_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select private.entry_party(p_entry_id) or public.weighs_tournament(private.entry_tournament_id(p_entry_id))
$$;

create view public.catches with (security_invoker = true) as
select id, entry_id, trip_id, species_id, species, weight_lbs, status, team_name, angler_display_name,
       case when not private.is_client() or private.sees_catch_contacts(entry_id) then angler_phone end as angler_phone,
       case when not private.is_client() or private.sees_catch_contacts(entry_id) then angler_email end as angler_email,
       angler_social_handle, angler_social_platform, auto_checks_passed, keyword_confirmed, gps_confirmed,
       tail_intact, scale_registered, tail_up_confirmed, flag_visible, fish_condition_ok, auto_check_detail,
       time_caught, scale_id, scale_malfunction, malfunction_note, review_note, reviewed_by, reviewed_at,
       landing_video_url, hold_photo_url, weigh_in_video_url, created_at
from private.catches;

create table public.catch_media (
  id uuid primary key default gen_random_uuid(),
  catch_id uuid not null references private.catches (id) on delete cascade,
  media_type text not null check (media_type in ('landing_video', 'weighin_video', 'hold_photo', 'sts_video')),
  storage_path text not null,
  sha256 text,
  size_mb numeric,
  duration_sec integer,
  recorded_at timestamptz,
  created_at timestamptz not null default now()
);
create index catch_media_catch_idx on public.catch_media (catch_id);
create index catch_media_path_idx on public.catch_media (storage_path);
alter table public.catch_media enable row level security;
-- Media rows are listed with their catch; the files themselves are guarded by storage rules.
create policy catch_media_select on public.catch_media for select to authenticated using (true);

-- ---------------------------------------------------------------------------------------------
create table public.fish_on_alerts (
  id uuid primary key default gen_random_uuid(),
  trip_id uuid references public.trips (id) on delete cascade,
  trip_entry_id uuid references private.trip_entries (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  species text,
  team_name text,
  dropoff_place_name text,
  tournament_id uuid references public.tournaments (id) on delete cascade,
  weigh_in_at timestamptz,
  landing_video_path text,
  landing_video_hash text,
  landing_video_size_mb numeric,
  landing_video_duration_sec integer,
  landing_video_recorded_at timestamptz,
  claimed_by uuid,
  claimed_at timestamptz,
  catch_id uuid references private.catches (id) on delete set null,
  created_at timestamptz not null default now()
);
create index fish_on_alerts_trip_idx on public.fish_on_alerts (trip_id, created_at);
create index fish_on_alerts_tournament_idx on public.fish_on_alerts (tournament_id, created_at desc);
create index fish_on_alerts_created_idx on public.fish_on_alerts (created_at desc);

-- A Fish On is raised only by the captain of an active trip, or the owner, captain or team
-- captain of an active entry, for that trip's tournament; claim and catch are the backend's.
create or replace function private.fish_on_alerts_guard() returns trigger
language plpgsql as $$
declare
  v_trip record;
  v_entry record;
begin
  if not private.is_client() then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    perform private.refuse_other_columns(to_jsonb(old), to_jsonb(new),
      array['landing_video_path', 'landing_video_hash', 'landing_video_size_mb', 'landing_video_duration_sec',
            'landing_video_recorded_at'], 'a Fish On alert');
    return new;
  end if;
  new.id := gen_random_uuid();
  new.user_id := auth.uid();
  new.claimed_by := null;
  new.claimed_at := null;
  new.catch_id := null;
  new.created_at := now();
  if new.trip_entry_id is null and new.trip_id is null then
    raise exception 'A Fish On needs an active trip or entry' using errcode = '42501';
  end if;
  if new.trip_id is not null then
    select id, tournament_id, status into v_trip from public.trips where id = new.trip_id;
    if v_trip.id is null or v_trip.status <> 'active' or not public.captains_trip(new.trip_id) then
      raise exception 'Fish On is only for your own active trip' using errcode = '42501';
    end if;
    new.tournament_id := v_trip.tournament_id;
  end if;
  if new.trip_entry_id is not null then
    select id, trip_id, tournament_id, status into v_entry from private.trip_entries where id = new.trip_entry_id;
    if v_entry.id is null or v_entry.status <> 'active'
       or not (public.owns_entry(new.trip_entry_id) or public.captains_entry(new.trip_entry_id)
               or public.is_team_captain(new.trip_entry_id)) then
      raise exception 'Fish On is only for your own active entry' using errcode = '42501';
    end if;
    if new.trip_id is not null and v_entry.trip_id is distinct from new.trip_id then
      raise exception 'The entry does not belong to this trip' using errcode = '42501';
    end if;
    new.tournament_id := v_entry.tournament_id;
  end if;
  return new;
end $$;
create trigger fish_on_alerts_guard before insert or update on public.fish_on_alerts
  for each row execute function private.fish_on_alerts_guard();

alter table public.fish_on_alerts enable row level security;
-- Alerts are shown in the feed to everyone signed in.
create policy fish_on_alerts_select on public.fish_on_alerts for select to authenticated using (true);
-- The captain or angler raises an alert in his own name (the guard checks the trip or entry).
create policy fish_on_alerts_insert_own on public.fish_on_alerts for insert to authenticated
  with check (user_id = auth.uid());
-- Whoever raised an alert attaches its landing video while no catch uses it.
create policy fish_on_alerts_update_own on public.fish_on_alerts for update to authenticated
  using (user_id = auth.uid() and catch_id is null) with check (user_id = auth.uid());

-- The people in an alert's chat: who raised it, who claimed it, the trip's captain, the entry's
-- owner, the tournament's directors and administrators.
create or replace function public.in_fish_on_chat(p_alert_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.fish_on_alerts a
    where a.id = p_alert_id and (
      a.user_id = auth.uid() or a.claimed_by = auth.uid()
      or (a.trip_id is not null and public.captains_trip(a.trip_id))
      or (a.trip_entry_id is not null and (public.owns_entry(a.trip_entry_id) or public.captains_entry(a.trip_entry_id)))
      or public.manages_tournament(a.tournament_id)))
$$;

create table public.fish_on_messages (
  id uuid primary key default gen_random_uuid(),
  alert_id uuid not null references public.fish_on_alerts (id) on delete cascade,
  sender_id uuid not null references public.users (id) on delete cascade,
  body text not null check (length(body) between 1 and 1000 and body = trim(body)),
  created_at timestamptz not null default now()
);
create index fish_on_messages_alert_idx on public.fish_on_messages (alert_id, created_at);
alter table public.fish_on_messages enable row level security;
-- Only the people in the chat read its messages; send_fish_on_message writes them.
create policy fish_on_messages_select on public.fish_on_messages for select to authenticated
  using (public.in_fish_on_chat(alert_id));
alter publication supabase_realtime add table public.fish_on_messages;

-- How far each participant has read a chat.
create table private.fish_on_read_marks (
  alert_id uuid not null references public.fish_on_alerts (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  last_read_at timestamptz not null default now(),
  primary key (alert_id, user_id)
);
alter table private.fish_on_read_marks enable row level security;
-- A user sees his own read marks; mark_fish_on_read writes them.
create policy fish_on_read_marks_select_own on private.fish_on_read_marks for select to authenticated
  using (user_id = auth.uid());

-- ---------------------------------------------------------------------------------------------
create table public.trip_reviews (
  id uuid primary key default gen_random_uuid(),
  trip_entry_id uuid not null references private.trip_entries (id) on delete cascade,
  reviewer_id uuid not null default auth.uid() references public.users (id) on delete cascade,
  reviewer_type text not null check (reviewer_type in ('charter_captain', 'team_captain')),
  created_at timestamptz not null default now(),
  unique (trip_entry_id, reviewer_id)
);

-- The reviewer is the caller and his kind follows from the entry; a repeat is ignored, so a
-- retry after a half-done confirmation goes on to the sign-off.
create or replace function private.trip_reviews_guard() returns trigger
language plpgsql as $$
begin
  if private.is_client() then
    new.id := gen_random_uuid();
    new.reviewer_id := auth.uid();
    new.created_at := now();
    new.reviewer_type := case when public.captains_entry(new.trip_entry_id) then 'charter_captain' else 'team_captain' end;
  end if;
  -- Locked first, so an overlapping repeat (a double tap) sees this review and is ignored too.
  perform pg_advisory_xact_lock(hashtext('trip_reviews:' || new.trip_entry_id::text || ':' || new.reviewer_id::text));
  if exists (select 1 from public.trip_reviews where trip_entry_id = new.trip_entry_id and reviewer_id = new.reviewer_id) then
    return null;
  end if;
  return new;
end $$;
create trigger trip_reviews_guard before insert on public.trip_reviews
  for each row execute function private.trip_reviews_guard();

alter table public.trip_reviews enable row level security;
-- A reviewer sees his own reviews; the entry's parties see all of the entry's reviews.
create policy trip_reviews_select on public.trip_reviews for select to authenticated
  using (reviewer_id = auth.uid() or private.entry_party(trip_entry_id));
-- The boat captain or the team captain confirms an entry's catches, in his own name.
create policy trip_reviews_insert on public.trip_reviews for insert to authenticated
  with check (reviewer_id = auth.uid()
              and (public.captains_entry(trip_entry_id) or public.is_team_captain(trip_entry_id)));

-- ---------------------------------------------------------------------------------------------
-- Bucket catch-media: private; "<uploader id>/<trip id>/<file>", read through signed addresses.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('catch-media', 'catch-media', false, 500 * 1024 * 1024, array['image/*', 'video/*'])
on conflict (id) do nothing;

-- Besides the uploader: the trip tournament's officials, and every signed-in user for the hold
-- photo of an approved catch.
create or replace function private.can_read_catch_object(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and (
    coalesce(public.officiates_tournament(
      private.trip_tournament_id(private.try_uuid((storage.foldername(p_name))[2]))), false)
    or exists (select 1 from public.catch_media m join private.catches c on c.id = m.catch_id
               where m.storage_path = p_name and m.media_type = 'hold_photo' and c.status = 'approved'))
$$;

-- The uploader writes only under his own id and a trip he captains.
create or replace function private.can_write_catch_object(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null
     and (storage.foldername(p_name))[1] = auth.uid()::text
     and coalesce(public.captains_trip(private.try_uuid((storage.foldername(p_name))[2])), false)
$$;

-- catch-media: the uploader, the tournament's officials and (approved hold photos) everyone signed in.
create policy catch_media_objects_select on storage.objects for select to authenticated
  using (bucket_id = 'catch-media'
         and ((storage.foldername(name))[1] = auth.uid()::text or private.can_read_catch_object(name)));
-- catch-media: a captain uploads under "<his id>/<his trip id>/".
create policy catch_media_objects_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'catch-media' and private.can_write_catch_object(name));
-- catch-media: overwriting (upsert) follows the same rule.
create policy catch_media_objects_update on storage.objects for update to authenticated
  using (bucket_id = 'catch-media' and private.can_write_catch_object(name))
  with check (bucket_id = 'catch-media' and private.can_write_catch_object(name));
