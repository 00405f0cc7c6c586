-- Captains: the captain profile (one per user) and per-tournament captain activations.

create table private.captain_profiles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.users (id) on delete cascade,
  vessel_name text,
  vessel_make_model text,
  vessel_year integer,
  vessel_length_ft integer,
  max_capacity integer,
  home_port text,
  county text check (county is null or county in ('broward', 'miami_dade', 'palm_beach')),
  uscg_license text,
  charter_types text[] not null default array['offshore'],
  charter_website_url text,
  registration_paid boolean not null default false,
  registration_season integer,
  registration_fee numeric(12,2) not null default 150,
  sell_code text not null unique default private.random_code(6),
  stripe_account_id text,
  stripe_payouts_enabled boolean not null default false,
  created_at timestamptz not null default now()
);

create or replace function public.my_captain_profile_id() returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select id from private.captain_profiles where user_id = auth.uid()
$$;

-- The account id behind a captain profile.
create or replace function private.captain_user_id(p_captain_id uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select user_id from private.captain_profiles where id = p_captain_id
$$;

-- Clients register the vessel; the paid flag, fee, sell code and payout account are the backend's.
create or replace function private.captain_profiles_guard() returns trigger
language plpgsql as $$
begin
  if private.is_client() then
    new.id := gen_random_uuid();
    new.registration_paid := false;
    new.registration_fee := 150;
    new.sell_code := private.random_code(6);
    new.stripe_account_id := null;
    new.stripe_payouts_enabled := false;
    new.created_at := now();
    new.charter_types := coalesce(new.charter_types, array['offshore']);
  end if;
  new.charter_website_url := nullif(trim(new.charter_website_url), '');
  -- a fresh code on the rare clash
  while exists (select 1 from private.captain_profiles where sell_code = new.sell_code and id <> new.id) loop
    new.sell_code := private.random_code(6);
  end loop;
  return new;
end $$;
create trigger captain_profiles_guard before insert on private.captain_profiles
  for each row execute function private.captain_profiles_guard();

-- A new captain profile makes its user a captain; an administrator keeps his role.
create or replace function private.captain_profile_role() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update public.users set role = 'captain'
  where id = new.user_id and role is distinct from 'admin' and role is distinct from 'captain';
  return null;
end $$;
create trigger captain_profile_role after insert on private.captain_profiles
  for each row execute function private.captain_profile_role();

alter table private.captain_profiles enable row level security;
-- The captain directory, captain pages and the feed read every profile (private columns are
-- blanked by the public view for everyone but the owner).
create policy captain_profiles_select on private.captain_profiles for select to authenticated using (true);
-- A signed-in user registers his own vessel (one profile per user: unique user_id).
create policy captain_profiles_insert_own on private.captain_profiles for insert to authenticated
  with check (user_id = auth.uid());

-- Sell code and payout account are shown only to the captain himself.
create or replace function private.is_self(p_user_id uuid) returns boolean
language sql stable as $$
  select not private.is_client() or p_user_id = auth.uid()
$$;

create view public.captain_profiles with (security_invoker = true) as
select id, user_id, vessel_name, vessel_make_model, vessel_year, vessel_length_ft, max_capacity, home_port,
       county, uscg_license, charter_types, charter_website_url, registration_paid, registration_season,
       registration_fee,
       case when private.is_self(user_id) then sell_code end as sell_code,
       case when private.is_self(user_id) then stripe_account_id end as stripe_account_id,
       case when private.is_self(user_id) then stripe_payouts_enabled end as stripe_payouts_enabled,
       created_at
from private.captain_profiles;

-- ---------------------------------------------------------------------------------------------
create table public.captain_tournament_activations (
  id uuid primary key default gen_random_uuid(),
  captain_id uuid not null references private.captain_profiles (id) on delete cascade,
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  activation_fee numeric(12,2) not null default 0,
  payment_status text not null default 'pending' check (payment_status in ('pending', 'paid')),
  payment_method text check (payment_method is null or payment_method in ('card', 'qr')),
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  unique (captain_id, tournament_id)
);

-- The fee comes from the tournament and the row starts unpaid, whatever the client sent.
create or replace function private.activations_guard() returns trigger
language plpgsql as $$
begin
  if private.is_client() then
    new.payment_status := 'pending';
    new.paid_at := null;
    new.created_at := now();
    new.activation_fee := coalesce((select captain_activation_fee from public.tournaments where id = new.tournament_id), 0);
  end if;
  return new;
end $$;
create trigger activations_guard before insert on public.captain_tournament_activations
  for each row execute function private.activations_guard();

alter table public.captain_tournament_activations enable row level security;
-- The captain, the tournament's directors and administrators see an activation.
create policy activations_select on public.captain_tournament_activations for select to authenticated
  using (captain_id = public.my_captain_profile_id() or public.manages_tournament(tournament_id));
-- A captain starts the activation of his own profile (unpaid; one row per tournament).
create policy activations_insert_own on public.captain_tournament_activations for insert to authenticated
  with check (captain_id = public.my_captain_profile_id());
