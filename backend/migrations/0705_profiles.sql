-- Profiles: the sponsor reads of the profile and captain pages, and account contacts kept out of
-- the shared users table.

-- ---------------------------------------------------------------------------------------------
-- users: every signed-in user reads every row (names and photos), so e-mail and phone are never
-- kept here. The address lives with the account (auth.users); a phone the backend records for a
-- user (prize shares, the team captain's match) is moved onto the account as it is written.
create or replace function private.keep_account_phone(p_user_id uuid, p_phone text) returns void
language sql security definer set search_path = public, pg_temp as $$
  update auth.users set phone = p_phone, updated_at = now()
  where id = p_user_id and phone is distinct from p_phone
$$;
revoke execute on function private.keep_account_phone(uuid, text) from public, anon, authenticated;

create or replace function private.users_contacts_guard() returns trigger
language plpgsql as $$
begin
  -- clients never write contacts (users_guard keeps them out); the backend's own writes move
  -- the phone onto the account
  if not private.is_client() and nullif(trim(coalesce(new.phone, '')), '') is not null then
    perform private.keep_account_phone(new.id, trim(new.phone));
  end if;
  new.email := null;
  new.phone := null;
  return new;
end $$;
drop trigger if exists users_contacts_guard on public.users;
create trigger users_contacts_guard before insert or update on public.users
  for each row execute function private.users_contacts_guard();

-- Phones recorded before this rule move onto their accounts, and the shared rows are emptied.
update auth.users a set phone = trim(u.phone), updated_at = now()
from public.users u
where u.id = a.id and nullif(trim(coalesce(u.phone, '')), '') is not null and a.phone is null;
update public.users set email = null, phone = null where email is not null or phone is not null;

-- ---------------------------------------------------------------------------------------------
-- The signed-in user's sponsor profile, or null for a user who is no sponsor. The customer id of
-- the payment provider stays on the server.
create or replace function public.get_my_sponsor_profile() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_me uuid := auth.uid();
  v_profile jsonb;
begin
  if v_me is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  select jsonb_build_object(
           'id', p.id, 'company_name', p.company_name, 'logo_url', p.logo_url, 'website_url', p.website_url,
           'stripe_payment_method_id', p.stripe_payment_method_id, 'card_brand', p.card_brand, 'card_last4', p.card_last4)
    into v_profile
  from private.sponsor_profiles p
  where p.user_id = v_me;
  return v_profile;
end $$;
revoke execute on function public.get_my_sponsor_profile() from public, anon;
grant execute on function public.get_my_sponsor_profile() to authenticated, service_role;

-- The sponsors of boats, as the captain directory shows them: one row per boat sponsorship with
-- the sponsor's public fields only. Boat sponsorships are held as sponsor seats; until seats
-- exist no boat has a sponsor, so the answer is empty.
create or replace function public.get_captain_sponsor_logos()
returns table (captain_id uuid, logo_url text, company_name text, website_url text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  return;
end $$;
revoke execute on function public.get_captain_sponsor_logos() from public, anon;
grant execute on function public.get_captain_sponsor_logos() to authenticated, service_role;
