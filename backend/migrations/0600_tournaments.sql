-- Tournaments and direction: white-glove setup requests and the sales tax tracker.

create table public.tournament_setup_requests (
  id uuid primary key default gen_random_uuid(),
  requested_by_user_id uuid not null default auth.uid() references public.users (id) on delete cascade,
  contact_name text not null check (length(trim(contact_name)) > 0),
  contact_email text not null check (length(trim(contact_email)) > 0),
  contact_phone text,
  tournament_description text not null check (length(trim(tournament_description)) > 0),
  status text not null default 'new',
  created_at timestamptz not null default now()
);

create or replace function private.setup_requests_guard() returns trigger
language plpgsql as $$
begin
  if private.is_client() then
    new.id := gen_random_uuid();
    new.requested_by_user_id := auth.uid();
    new.status := 'new';
    new.created_at := now();
  end if;
  return new;
end $$;
create trigger setup_requests_guard before insert on public.tournament_setup_requests
  for each row execute function private.setup_requests_guard();

alter table public.tournament_setup_requests enable row level security;
-- The requester and administrators read a request (it holds contact details).
create policy setup_requests_select on public.tournament_setup_requests for select to authenticated
  using (requested_by_user_id = auth.uid() or public.is_admin());
-- Any signed-in user asks for a white-glove setup, in his own name.
create policy setup_requests_insert_own on public.tournament_setup_requests for insert to authenticated
  with check (requested_by_user_id = auth.uid());

create table public.sales_tax_collected (
  id uuid primary key default gen_random_uuid(),
  trip_entry_id uuid references private.trip_entries (id) on delete set null,
  state text not null default 'Unknown',
  tax_amount numeric not null default 0,
  remitted boolean not null default false,
  remitted_at timestamptz,
  remitted_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index sales_tax_open_idx on public.sales_tax_collected (state) where not remitted;

-- A sale without a state is filed as "Unknown" (so it can be marked remitted); marking is
-- one-way and stamped with the server's time.
create or replace function private.sales_tax_guard() returns trigger
language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    new.state := coalesce(nullif(upper(trim(new.state)), ''), 'Unknown');
    if new.state = 'UNKNOWN' then
      new.state := 'Unknown';
    end if;
    return new;
  end if;
  if private.is_client() then
    perform private.refuse_other_columns(to_jsonb(old), to_jsonb(new), array['remitted', 'remitted_at'], 'a tax record');
    if old.remitted and not new.remitted then
      raise exception 'A remitted tax record stays remitted' using errcode = '42501';
    end if;
    if new.remitted and not old.remitted then
      new.remitted_at := now();
      new.remitted_by := auth.uid();
    else
      new.remitted_at := old.remitted_at;
    end if;
  end if;
  return new;
end $$;
create trigger sales_tax_guard before insert or update on public.sales_tax_collected
  for each row execute function private.sales_tax_guard();

alter table public.sales_tax_collected enable row level security;
-- Administrators read and mark the tax records; for anyone else the list is empty.
create policy sales_tax_select_admin on public.sales_tax_collected for select to authenticated
  using (public.is_admin());
create policy sales_tax_update_admin on public.sales_tax_collected for update to authenticated
  using (public.is_admin()) with check (public.is_admin());
