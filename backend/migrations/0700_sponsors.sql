-- Sponsors: sponsor profiles, banners, seat categories, a tournament's sponsor list and the
-- sponsor-media bucket.

-- Web links shown to every user are http(s) addresses or nothing.
create or replace function private.is_web_link(p text) returns boolean
language sql immutable as $$
  select p is null or trim(p) = '' or trim(p) ~* '^https?://[^[:space:]]+$'
$$;

create table private.sponsor_profiles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.users (id) on delete cascade,
  company_name text not null check (length(trim(company_name)) > 0),
  logo_url text check (private.is_web_link(logo_url)),
  website_url text check (private.is_web_link(website_url)),
  stripe_customer_id text,
  stripe_payment_method_id text,
  card_brand text,
  card_last4 text,
  created_at timestamptz not null default now()
);
alter table private.sponsor_profiles enable row level security;
-- A sponsor reads his own profile (card and customer ids); the sponsor procedures write it.
create policy sponsor_profiles_select_own on private.sponsor_profiles for select to authenticated
  using (user_id = auth.uid() or public.is_admin());

create or replace function public.my_sponsor_profile_id() returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select id from private.sponsor_profiles where user_id = auth.uid()
$$;

create table public.sponsor_banners (
  id uuid primary key default gen_random_uuid(),
  sponsor_id uuid not null references private.sponsor_profiles (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'removed')),
  image_url text not null check (private.is_web_link(image_url)),
  link_url text not null default '' check (private.is_web_link(link_url)),
  caption text,
  reject_reason text,
  reviewed_by uuid references public.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now()
);
create index sponsor_banners_sponsor_idx on public.sponsor_banners (sponsor_id, created_at desc);
alter table public.sponsor_banners enable row level security;
-- A sponsor lists his own banners; everyone else sees banners through get_active_banners.
create policy sponsor_banners_select_own on public.sponsor_banners for select to authenticated
  using (sponsor_id = public.my_sponsor_profile_id() or public.is_admin());

create table public.sponsor_categories (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  label text not null,
  kind text not null default 'overall',
  species_id text,
  place integer,
  display_order integer not null default 0,
  is_active boolean not null default true,
  locked boolean not null default false,
  created_at timestamptz not null default now()
);
create index sponsor_categories_tournament_idx on public.sponsor_categories (tournament_id, display_order);
alter table public.sponsor_categories enable row level security;
-- Which tournaments have sponsor seats is public; ensure_sponsor_categories writes.
create policy sponsor_categories_select on public.sponsor_categories for select to authenticated using (true);

-- A tournament's own list of sponsors, kept by its directors.
create table public.sponsors (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  name text not null check (length(trim(name)) > 0),
  logo_url text check (private.is_web_link(logo_url)),
  website_url text check (private.is_web_link(website_url)),
  tier text check (tier is null or tier in ('title', 'gold', 'silver', 'bronze', 'partner')),
  display_order integer not null default 0,
  show_on_profile boolean not null default false,
  show_on_registration boolean not null default false,
  show_on_catch_posts boolean not null default false,
  is_active boolean not null default true,
  created_by uuid default auth.uid() references public.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index sponsors_tournament_idx on public.sponsors (tournament_id, display_order);

create or replace function private.sponsors_guard() returns trigger
language plpgsql as $$
begin
  new.name := trim(new.name);
  if private.is_client() then
    if tg_op = 'INSERT' then
      new.id := gen_random_uuid();
      new.created_by := auth.uid();
      new.created_at := now();
    else
      new.id := old.id;
      new.created_by := old.created_by;
      new.created_at := old.created_at;
    end if;
  end if;
  return new;
end $$;
create trigger sponsors_guard before insert or update on public.sponsors
  for each row execute function private.sponsors_guard();

alter table public.sponsors enable row level security;
-- Sponsors of a tournament are shown to everyone signed in.
create policy sponsors_select on public.sponsors for select to authenticated using (true);
-- The tournament's directors (and administrators) add, edit (also moving a row: both the old and
-- the new tournament must be theirs) and delete sponsors.
create policy sponsors_insert on public.sponsors for insert to authenticated
  with check (public.manages_tournament(tournament_id));
create policy sponsors_update on public.sponsors for update to authenticated
  using (public.manages_tournament(tournament_id)) with check (public.manages_tournament(tournament_id));
create policy sponsors_delete on public.sponsors for delete to authenticated
  using (public.manages_tournament(tournament_id));

-- Bucket sponsor-media: public logos and banners, each sponsor under "<his id>/".
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('sponsor-media', 'sponsor-media', true, 15 * 1024 * 1024, array['image/*'])
on conflict (id) do nothing;
-- sponsor-media: everyone reads logos and banners.
create policy sponsor_media_objects_select on storage.objects for select to anon, authenticated
  using (bucket_id = 'sponsor-media');
-- sponsor-media: a user uploads and overwrites only under his own id.
create policy sponsor_media_objects_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'sponsor-media' and (storage.foldername(name))[1] = auth.uid()::text);
create policy sponsor_media_objects_update on storage.objects for update to authenticated
  using (bucket_id = 'sponsor-media' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'sponsor-media' and (storage.foldername(name))[1] = auth.uid()::text);
