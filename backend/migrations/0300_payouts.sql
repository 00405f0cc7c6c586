-- Payouts and rewards: the director's payout account and the shipping address for perks.

create table public.director_profiles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.users (id) on delete cascade,
  stripe_account_id text,
  stripe_payouts_enabled boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.director_profiles enable row level security;
-- A director reads his own payout account; administrators read all. Server functions write.
create policy director_profiles_select on public.director_profiles for select to authenticated
  using (user_id = auth.uid() or public.is_admin());

-- The one shipping address of a user (perks), written by save_my_shipping_info.
create table private.shipping_info (
  user_id uuid primary key references public.users (id) on delete cascade,
  full_name text,
  address1 text,
  address2 text,
  city text,
  state text,
  zip text,
  phone text,
  shirt_size text,
  updated_at timestamptz not null default now()
);
alter table private.shipping_info enable row level security;
-- A home address is read by its owner (administrators see it through the shipping queue).
create policy shipping_info_select_own on private.shipping_info for select to authenticated
  using (user_id = auth.uid());
