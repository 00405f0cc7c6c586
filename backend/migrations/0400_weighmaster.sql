-- Weighmaster: profiles, trips joined, dock check-ins and the class lessons.

create table public.weighmaster_profiles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.users (id) on delete cascade,
  phone text,
  state text,
  county text,
  terms_version text,
  terms_accepted_at timestamptz,
  stripe_account_id text,
  stripe_payouts_enabled boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.weighmaster_profiles enable row level security;
-- A weighmaster reads his own profile (phone, payout account); administrators read all.
-- become_weighmaster and the payout functions write it.
create policy weighmaster_profiles_select on public.weighmaster_profiles for select to authenticated
  using (user_id = auth.uid() or public.is_admin());

create table public.trip_weighmaster_availability (
  id uuid primary key default gen_random_uuid(),
  trip_id uuid not null references public.trips (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (trip_id, user_id)
);
alter table public.trip_weighmaster_availability enable row level security;
-- The weighmaster sees the trips he joined; the trip's captain and the tournament's directors
-- see who joined. join_trip_as_weighmaster writes.
create policy trip_wm_availability_select on public.trip_weighmaster_availability for select to authenticated
  using (user_id = auth.uid() or public.captains_trip(trip_id)
         or public.manages_tournament(private.trip_tournament_id(trip_id)));

create table public.trip_weighmaster_checkins (
  id uuid primary key default gen_random_uuid(),
  trip_id uuid not null references public.trips (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  checked_in_at timestamptz not null default now(),
  captain_confirmed_at timestamptz,
  distance_m numeric,
  unique (trip_id, user_id)
);
alter table public.trip_weighmaster_checkins enable row level security;
-- The weighmaster sees his own check-ins; the trip's captain and the tournament's directors
-- see the trip's. weighmaster_dock_checkin and captain_confirm_weighmaster write.
create policy trip_wm_checkins_select on public.trip_weighmaster_checkins for select to authenticated
  using (user_id = auth.uid() or public.captains_trip(trip_id)
         or public.manages_tournament(private.trip_tournament_id(trip_id)));

-- Read-only lesson content of the certification class.
create table public.wm_class_lessons (
  id text primary key,
  module_no integer not null,
  title text not null,
  subtitle text not null default '',
  sections jsonb not null default '[]'::jsonb,
  bottom_line text not null default '',
  water_type text not null check (water_type in ('saltwater', 'freshwater')),
  sort integer not null
);
alter table public.wm_class_lessons enable row level security;
-- Every signed-in user may read the lessons.
create policy wm_class_lessons_select on public.wm_class_lessons for select to authenticated using (true);
