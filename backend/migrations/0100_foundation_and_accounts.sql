-- Foundation and accounts: the private schema, the platform clock, the users table, the
-- auth-to-users sync, device tokens and the in-app notification list.
--
-- Conventions used by every migration:
-- * Tables the app reads with other people's private columns (e-mail, phone, keyword, payout
--   ids, sell code) live in schema "private"; the app reads them through views of the same name
--   in "public" (security_invoker, so the base table's row rules apply to the caller) that blank
--   those columns for everyone but the parties allowed to see them.
-- * Columns a client may not set are guarded by BEFORE triggers that act only for client roles
--   (anon, authenticated). Procedures run as the definer and are not restricted by them.

create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;
alter default privileges in schema private grant select, insert, update, delete on tables to anon, authenticated, service_role;
alter default privileges in schema private grant usage, select on sequences to anon, authenticated, service_role;

-- Tournaments are run in Florida: zoneless timestamps from the app mean Eastern time.
do $$
begin
  execute format('alter database %I set timezone to %L', current_database(), 'America/New_York');
exception when others then
  raise notice 'could not set the database time zone: %', sqlerrm;
end $$;

-- True while the statement runs as a client role. Deliberately security invoker: inside a
-- security definer procedure current_user is the owner, so procedures pass.
create or replace function private.is_client() returns boolean
language sql stable as $$
  select current_user in ('anon', 'authenticated')
$$;

-- Today's date in the platform zone, whatever the session's zone.
create or replace function private.platform_today() returns date
language sql stable as $$
  select (now() at time zone 'America/New_York')::date
$$;

-- The columns whose values differ between two row images, leaving out the listed ones.
create or replace function private.changed_columns(old_row jsonb, new_row jsonb, allowed text[] default '{}')
returns text[]
language sql immutable as $$
  select coalesce(array_agg(k order by k), '{}')
  from jsonb_object_keys(new_row) as k
  where not (k = any (allowed)) and (old_row -> k) is distinct from (new_row -> k)
$$;

-- Refuses a client update that touches columns outside the allowed list.
create or replace function private.refuse_other_columns(old_row jsonb, new_row jsonb, allowed text[], what text)
returns void
language plpgsql as $$
declare
  bad text[] := private.changed_columns(old_row, new_row, allowed);
begin
  if array_length(bad, 1) > 0 then
    raise exception 'Not allowed to change % of %', array_to_string(bad, ', '), what
      using errcode = '42501';
  end if;
end $$;

-- A random word for the daily keyword.
create or replace function private.random_word() returns text
language sql volatile as $$
  select (array['MARLIN','TARPON','SNOOK','WAHOO','DORADO','GROUPER','SNAPPER','COBIA','TUNA','KINGFISH',
                'SAILFISH','PERMIT','BONITO','AMBERJACK','BARRACUDA','POMPANO','REDFISH','TRIGGER','HOGFISH','MACKEREL'])
         [1 + (get_byte(uuid_send(gen_random_uuid()), 0) % 20)]
$$;

-- A code of upper-case letters and digits only (safe to put in a link unencoded).
create or replace function private.random_code(len integer) returns text
language sql volatile as $$
  select substr(upper(regexp_replace(
    encode(uuid_send(gen_random_uuid()), 'base64') || encode(uuid_send(gen_random_uuid()), 'base64'),
    '[^A-Za-z0-9]', '', 'g')), 1, len)
$$;

-- ---------------------------------------------------------------------------------------------
-- users: one row per account, keyed by the auth user id.
-- e-mail and phone are kept out of this shared table (they stay empty here; the address lives
-- in auth.users): every signed-in user reads names from it, and a per-viewer mask would make the
-- sign-up upsert impossible. Procedures that need an address read auth.users.
create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  first_name text,
  last_name text,
  role text,
  avatar_url text,
  phone text,
  notify_push boolean not null default true,
  notify_email boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index users_role_idx on public.users (role) where role is not null;

create or replace function public.is_admin() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.users where id = auth.uid() and role = 'admin')
$$;

-- Clients write only names, photo and notification switches; the rest keeps its old value so the
-- app's own upsert (which carries the e-mail) and its "role = captain" update still succeed.
create or replace function private.users_guard() returns trigger
language plpgsql as $$
begin
  if private.is_client() then
    if tg_op = 'INSERT' then
      new.role := null;
      new.created_at := now();
    else
      new.id := old.id;
      new.role := old.role;
      new.created_at := old.created_at;
    end if;
    new.email := null;
    new.phone := case when tg_op = 'UPDATE' then old.phone end;
  end if;
  new.first_name := nullif(trim(new.first_name), '');
  new.last_name := nullif(trim(new.last_name), '');
  new.updated_at := now();
  return new;
end $$;
create trigger users_guard before insert or update on public.users
  for each row execute function private.users_guard();

alter table public.users enable row level security;
-- Names, role and photo are shown all over the app: every signed-in user reads every row.
create policy users_select on public.users for select to authenticated using (true);
-- A user creates only his own row (the sign-up upsert).
create policy users_insert_own on public.users for insert to authenticated with check (id = auth.uid());
-- A user updates only his own row; the guard trigger decides which columns change.
create policy users_update_own on public.users for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

-- Creates or refreshes the users row from the sign-up metadata and provider profile data, so
-- names are kept even when the app's own upsert fails, and provider accounts get a row too.
create or replace function private.sync_user_from_auth() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  full_name text := nullif(trim(coalesce(meta ->> 'full_name', meta ->> 'name', '')), '');
  v_first text := nullif(trim(coalesce(meta ->> 'first_name', meta ->> 'given_name', '')), '');
  v_last text := nullif(trim(coalesce(meta ->> 'last_name', meta ->> 'family_name', '')), '');
  v_avatar text := nullif(trim(coalesce(meta ->> 'avatar_url', meta ->> 'picture', '')), '');
begin
  if full_name is not null then
    if v_first is null then
      v_first := nullif(split_part(full_name, ' ', 1), '');
    end if;
    if v_last is null and position(' ' in full_name) > 0 then
      v_last := nullif(trim(substr(full_name, position(' ' in full_name) + 1)), '');
    end if;
  end if;
  insert into public.users (id, first_name, last_name, avatar_url)
  values (new.id, v_first, v_last, v_avatar)
  on conflict (id) do update set
    first_name = coalesce(excluded.first_name, users.first_name),
    last_name = coalesce(excluded.last_name, users.last_name),
    avatar_url = coalesce(nullif(users.avatar_url, ''), excluded.avatar_url);
  return new;
end $$;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.sync_user_from_auth();
drop trigger if exists on_auth_user_updated on auth.users;
create trigger on_auth_user_updated after update of raw_user_meta_data on auth.users
  for each row when (old.raw_user_meta_data is distinct from new.raw_user_meta_data)
  execute function private.sync_user_from_auth();

-- Accounts made before this migration get their row too.
insert into public.users (id) select id from auth.users on conflict (id) do nothing;

-- ---------------------------------------------------------------------------------------------
-- Device push tokens: one row per token, bound to the user (and session) that claimed it last.
create table private.device_tokens (
  token text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index device_tokens_user_idx on private.device_tokens (user_id);
alter table private.device_tokens enable row level security;
-- A user sees his own tokens; writes go through claim_fcm_token / release_fcm_token.
create policy device_tokens_select_own on private.device_tokens for select to authenticated
  using (user_id = auth.uid());

-- Binds the device token to the caller (taking it from whoever had it). Idempotent.
create or replace function public.claim_fcm_token(p_token text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_token text := nullif(trim(coalesce(p_token, '')), '');
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  if v_token is null then
    raise exception 'A device token is required' using errcode = '22023';
  end if;
  if length(v_token) > 4096 then
    raise exception 'Device token too long' using errcode = '22023';
  end if;
  insert into private.device_tokens (token, user_id, session_id)
  values (v_token, auth.uid(), auth.jwt() ->> 'session_id')
  on conflict (token) do update set
    user_id = excluded.user_id, session_id = excluded.session_id, updated_at = now();
end $$;

-- Stops pushes to this device: removes the caller's tokens of the current session (all of his
-- tokens when the session carries no id). Succeeds without a session as well.
create or replace function public.release_fcm_token() returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_session text := auth.jwt() ->> 'session_id';
begin
  if auth.uid() is null then
    return;
  end if;
  delete from private.device_tokens
  where user_id = auth.uid() and (v_session is null or session_id is null or session_id = v_session);
end $$;

-- ---------------------------------------------------------------------------------------------
-- In-app notifications: inserted by the backend, read and marked read by their recipient.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  type text not null,
  title text not null default '',
  body text not null default '',
  data jsonb,
  is_read boolean not null default false,
  sent_at timestamptz not null default now()
);
create index notifications_user_idx on public.notifications (user_id, sent_at desc);

create or replace function private.notifications_guard() returns trigger
language plpgsql as $$
begin
  if private.is_client() then
    perform private.refuse_other_columns(to_jsonb(old), to_jsonb(new), array['is_read'], 'a notification');
  end if;
  return new;
end $$;
create trigger notifications_guard before update on public.notifications
  for each row execute function private.notifications_guard();

alter table public.notifications enable row level security;
-- The recipient reads his own notifications.
create policy notifications_select_own on public.notifications for select to authenticated
  using (user_id = auth.uid());
-- The recipient marks his own notifications read (only is_read may change).
create policy notifications_update_own on public.notifications for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Inserts one notification row for each distinct recipient (used by triggers and procedures).
create or replace function private.notify(p_user_ids uuid[], p_type text, p_title text, p_body text, p_data jsonb)
returns void
language sql security definer set search_path = public, pg_temp as $$
  insert into public.notifications (user_id, type, title, body, data)
  select distinct u, p_type, p_title, p_body, p_data
  from unnest(p_user_ids) as u
  where u is not null and exists (select 1 from public.users where id = u)
$$;

-- ---------------------------------------------------------------------------------------------
-- Bucket app-assets: the brand images, public, written only by the seed.
insert into storage.buckets (id, name, public, allowed_mime_types)
values ('app-assets', 'app-assets', true, array['image/*'])
on conflict (id) do nothing;
-- app-assets: anyone, signed in or not, reads the brand images.
create policy app_assets_objects_select on storage.objects for select to anon, authenticated
  using (bucket_id = 'app-assets');
