-- Profiles, standings and reveal: the live reveal state, placements, the personal catch log and
-- the avatars bucket.

create table public.reveal_state (
  tournament_id uuid primary key references public.tournaments (id) on delete cascade,
  is_live boolean not null default false,
  current_step integer not null default 0 check (current_step >= 0),
  updated_at timestamptz not null default now()
);

-- The time of a step is the server's.
create or replace function private.reveal_state_stamp() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end $$;
create trigger reveal_state_stamp before insert or update on public.reveal_state
  for each row execute function private.reveal_state_stamp();

alter table public.reveal_state enable row level security;
-- Every signed-in user follows a reveal.
create policy reveal_state_select on public.reveal_state for select to authenticated using (true);
-- The tournament's directors (and administrators) run the reveal.
create policy reveal_state_insert on public.reveal_state for insert to authenticated
  with check (public.manages_tournament(tournament_id));
create policy reveal_state_update on public.reveal_state for update to authenticated
  using (public.manages_tournament(tournament_id)) with check (public.manages_tournament(tournament_id));
alter publication supabase_realtime add table public.reveal_state;

create table public.tournament_placements (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  category text not null check (length(trim(category)) > 0),
  captain_user_id uuid not null references public.users (id) on delete cascade,
  place integer not null check (place between 1 and 3),
  finalized_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (tournament_id, category, place)
);

create or replace function private.placements_guard() returns trigger
language plpgsql as $$
begin
  if private.is_client() then
    new.finalized_by := auth.uid();
    new.created_at := now();
  end if;
  return new;
end $$;
create trigger placements_guard before insert on public.tournament_placements
  for each row execute function private.placements_guard();

alter table public.tournament_placements enable row level security;
-- Placements are public (captain pages, badges).
create policy placements_select on public.tournament_placements for select to authenticated using (true);
-- The tournament's directors (and administrators) record and remove placements.
create policy placements_insert on public.tournament_placements for insert to authenticated
  with check (public.manages_tournament(tournament_id));
create policy placements_delete on public.tournament_placements for delete to authenticated
  using (public.manages_tournament(tournament_id));

create table public.personal_catches (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.users (id) on delete cascade,
  species text not null check (length(trim(species)) > 0),
  weight_lbs numeric,
  length_inches numeric,
  catch_date date not null default private.platform_today(),
  location text not null default '',
  notes text not null default '',
  released boolean not null default false,
  created_at timestamptz not null default now()
);
create index personal_catches_user_idx on public.personal_catches (user_id, catch_date desc);
alter table public.personal_catches enable row level security;
-- A personal catch log is its owner's alone: read, add and delete own rows.
create policy personal_catches_select_own on public.personal_catches for select to authenticated
  using (user_id = auth.uid());
create policy personal_catches_insert_own on public.personal_catches for insert to authenticated
  with check (user_id = auth.uid());
create policy personal_catches_delete_own on public.personal_catches for delete to authenticated
  using (user_id = auth.uid());

-- Bucket avatars: public; each user writes "avatars/<his id>.<ext>".
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('avatars', 'avatars', true, 15 * 1024 * 1024, array['image/*'])
on conflict (id) do nothing;

create or replace function private.is_own_avatar(p_name text) returns boolean
language sql stable as $$
  select auth.uid() is not null and p_name ~ ('^avatars/' || auth.uid()::text || '\.[A-Za-z0-9]{1,8}$')
$$;
-- avatars: everyone reads profile photos.
create policy avatars_objects_select on storage.objects for select to anon, authenticated
  using (bucket_id = 'avatars');
-- avatars: a user uploads and overwrites only his own photo.
create policy avatars_objects_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and private.is_own_avatar(name));
create policy avatars_objects_update on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and private.is_own_avatar(name))
  with check (bucket_id = 'avatars' and private.is_own_avatar(name));
