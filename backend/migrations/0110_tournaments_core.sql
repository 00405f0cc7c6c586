-- Tournament core: tournaments, their directors and weighmasters, the species catalog and a
-- tournament's species, and weigh stations. Written by procedures, payments and seeds; the app
-- writes only species requests, the director's species approval and weigh stations.

create table public.tournaments (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  short_name text,
  description text,
  water_type text,
  counties text[] not null default '{}',
  species text[] not null default '{}',
  regions text[] not null default '{}',
  state text,
  is_active boolean not null default false,
  start_date date,
  end_date date,
  entry_fee numeric(12,2) not null default 0,
  captain_activation_fee numeric(12,2) not null default 0,
  calcutta_price numeric(12,2),
  captains_bag_enabled boolean not null default true,
  max_catches_per_trip integer,
  max_trip_duration_hours numeric,
  reveal_at timestamptz,
  results_seal_at timestamptz,
  overall_top_n integer default 6,
  overall_max_per_species integer,
  is_paid boolean not null default true,
  weighmaster_commission_per_fish numeric(12,2),
  creation_fee numeric(12,2) not null default 100,
  creation_fee_paid boolean not null default false,
  setup_type text not null default 'self_serve',
  logo_url text,
  platform_fee_pct numeric not null default 5,
  jackpot_seed_entries integer not null default 50,
  jackpot_prizes jsonb not null default '[]'::jsonb,
  captain_commission_per_entry numeric(12,2),
  pot_amount_per_entry numeric(12,2),
  entry_fee_captain_pct numeric not null default 0,
  entry_fee_pot_pct numeric not null default 0,
  entry_fee_director_pct numeric not null default 0,
  first_place_guarantee numeric(12,2),
  sponsor_lock_at timestamptz,
  sponsor_payment_due_at timestamptz,
  sponsor_director_pct numeric,
  allow_captain_entries boolean not null default true,
  weighmaster_mode text not null default 'required' check (weighmaster_mode in ('required', 'spot_check')),
  boundary_type text,
  -- a captain profile id; no foreign key, so captain_profiles keeps one path to tournaments
  boat_captain_id uuid,
  regulations_acknowledged boolean not null default false,
  created_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  check (end_date is null or start_date is null or end_date >= start_date)
);
create index tournaments_active_idx on public.tournaments (is_active, start_date);

alter table public.tournaments enable row level security;
-- Every signed-in user browses tournaments; only procedures and payments change them.
create policy tournaments_select on public.tournaments for select to authenticated using (true);

create table public.tournament_directors (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (tournament_id, user_id)
);
create index tournament_directors_user_idx on public.tournament_directors (user_id);
alter table public.tournament_directors enable row level security;
-- Who directs what is public (push recipients, badges, the director's list); backend writes.
create policy tournament_directors_select on public.tournament_directors for select to authenticated using (true);

create table public.tournament_weighmasters (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  commission_per_fish numeric(12,2),
  county text,
  created_at timestamptz not null default now(),
  unique (tournament_id, user_id)
);
create index tournament_weighmasters_user_idx on public.tournament_weighmasters (user_id);
alter table public.tournament_weighmasters enable row level security;
-- Assignments are public (registration lists the assigned weighmasters' stations); backend writes.
create policy tournament_weighmasters_select on public.tournament_weighmasters for select to authenticated using (true);

create or replace function public.directs_tournament(p_tournament_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.tournament_directors
                 where tournament_id = p_tournament_id and user_id = auth.uid())
$$;

create or replace function public.weighs_tournament(p_tournament_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.tournament_weighmasters
                 where tournament_id = p_tournament_id and user_id = auth.uid())
$$;

-- The tournament's directors and administrators.
create or replace function public.manages_tournament(p_tournament_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.is_admin() or public.directs_tournament(p_tournament_id)
$$;

-- The tournament's officials: weighmasters, directors and administrators.
create or replace function public.officiates_tournament(p_tournament_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.manages_tournament(p_tournament_id) or public.weighs_tournament(p_tournament_id)
$$;

-- ---------------------------------------------------------------------------------------------
-- The global species catalog; requested species are rows with status "pending".
create table public.species_catalog (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(trim(name)) > 0),
  water_type text not null default 'saltwater' check (water_type in ('saltwater', 'freshwater', 'both')),
  commonly_regulated boolean not null default false,
  status text not null default 'pending' check (status in ('approved', 'pending', 'denied')),
  submitted_by uuid references public.users (id) on delete set null,
  requested_for_tournament_id uuid references public.tournaments (id) on delete set null,
  reviewed_by uuid references public.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now()
);
create unique index species_catalog_approved_name_idx on public.species_catalog (lower(name)) where status = 'approved';

create or replace function private.species_catalog_guard() returns trigger
language plpgsql as $$
begin
  new.name := trim(new.name);
  if private.is_client() then
    if tg_op = 'INSERT' then
      -- a request: always pending, always from the caller
      new.status := 'pending';
      new.submitted_by := auth.uid();
      new.reviewed_by := null;
      new.reviewed_at := null;
      new.commonly_regulated := false;
      new.created_at := now();
    else
      perform private.refuse_other_columns(to_jsonb(old), to_jsonb(new),
        array['status', 'reviewed_by', 'reviewed_at'], 'a species');
      if new.status is distinct from old.status and new.status not in ('approved', 'denied') then
        raise exception 'A species request can only be approved or denied' using errcode = '22023';
      end if;
      new.reviewed_by := auth.uid();
      new.reviewed_at := now();
    end if;
  end if;
  return new;
end $$;
create trigger species_catalog_guard before insert or update on public.species_catalog
  for each row execute function private.species_catalog_guard();

alter table public.species_catalog enable row level security;
-- Approved species are read by everyone; a request by its submitter, the directors of the
-- tournament it is for and administrators.
create policy species_catalog_select on public.species_catalog for select to authenticated
  using (status = 'approved' or submitted_by = auth.uid()
         or public.manages_tournament(requested_for_tournament_id));
-- Any signed-in user may request a species (forced to "pending", submitted by himself).
create policy species_catalog_insert on public.species_catalog for insert to authenticated
  with check (true);
-- Directors of the requested-for tournament (and administrators) decide a request.
create policy species_catalog_update on public.species_catalog for update to authenticated
  using (public.manages_tournament(requested_for_tournament_id) or public.is_admin())
  with check (public.manages_tournament(requested_for_tournament_id) or public.is_admin());
-- (manages_tournament of a null tournament is false, so administrators are named separately
-- for requests made for no tournament.)

-- ---------------------------------------------------------------------------------------------
create table public.tournament_species (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  species_id uuid not null references public.species_catalog (id) on delete cascade,
  display_order integer,
  scoring_method text not null default 'weight' check (scoring_method in ('weight', 'count')),
  count_value_lbs numeric,
  calcutta_eligible boolean not null default false,
  award_eligible boolean not null default false,
  captains_bag_eligible boolean not null default true,
  created_at timestamptz not null default now(),
  unique (tournament_id, species_id),
  -- deferred, so a procedure can renumber a whole list in one transaction
  constraint tournament_species_order_key unique (tournament_id, display_order) deferrable initially deferred
);

-- Fills display_order (next after the last) and turns a repeated insert into a no-op.
create or replace function private.tournament_species_defaults() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  -- The lock comes first, so an overlapping add of the same species sees this one and is a no-op.
  perform pg_advisory_xact_lock(hashtext('tournament_species:' || new.tournament_id::text));
  if exists (select 1 from public.tournament_species
             where tournament_id = new.tournament_id and species_id = new.species_id) then
    return null;
  end if;
  if new.display_order is null then
    select coalesce(max(display_order), 0) + 1 into new.display_order
    from public.tournament_species where tournament_id = new.tournament_id;
  end if;
  return new;
end $$;
create trigger tournament_species_defaults before insert on public.tournament_species
  for each row execute function private.tournament_species_defaults();

alter table public.tournament_species enable row level security;
-- A tournament's species are public.
create policy tournament_species_select on public.tournament_species for select to authenticated using (true);
-- The tournament's directors and administrators add a species (the species-request approval).
create policy tournament_species_insert on public.tournament_species for insert to authenticated
  with check (public.manages_tournament(tournament_id));

-- Approving a species request adds it to the tournament it was requested for, in the same
-- transaction, so the approval and the tournament list never disagree.
create or replace function private.species_approved() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.status = 'approved' and old.status is distinct from 'approved'
     and new.requested_for_tournament_id is not null then
    insert into public.tournament_species (tournament_id, species_id, scoring_method)
    values (new.requested_for_tournament_id, new.id, 'weight');
  end if;
  return null;
end $$;
create trigger species_approved after update on public.species_catalog
  for each row execute function private.species_approved();

-- ---------------------------------------------------------------------------------------------
create table public.weighmaster_stations (
  id uuid primary key default gen_random_uuid(),
  weighmaster_user_id uuid not null references public.users (id) on delete cascade,
  name text not null check (length(trim(name)) > 0),
  address text,
  google_place_id text,
  latitude double precision,
  longitude double precision,
  created_at timestamptz not null default now()
);
create index weighmaster_stations_user_idx on public.weighmaster_stations (weighmaster_user_id);

create or replace function private.weighmaster_stations_guard() returns trigger
language plpgsql as $$
begin
  new.name := trim(new.name);
  if private.is_client() then
    new.created_at := now();
  end if;
  return new;
end $$;
create trigger weighmaster_stations_guard before insert on public.weighmaster_stations
  for each row execute function private.weighmaster_stations_guard();

alter table public.weighmaster_stations enable row level security;
-- Stations are public: captains pick a drop-off dock, directors see them in the wizard.
create policy weighmaster_stations_select on public.weighmaster_stations for select to authenticated using (true);
-- A weighmaster adds stations for himself only.
create policy weighmaster_stations_insert_own on public.weighmaster_stations for insert to authenticated
  with check (weighmaster_user_id = auth.uid());
-- A weighmaster deletes his own stations only.
create policy weighmaster_stations_delete_own on public.weighmaster_stations for delete to authenticated
  using (weighmaster_user_id = auth.uid());
