-- Tournaments: creation in one call, the follow-up settings a director may still change before
-- the tournament opens (paid or free, weigh master pay, jackpot prizes), the settings object a
-- director edits, and his change requests, which wait for an administrator.
--
-- A tournament's settings travel as one object: {fields: {25 keys}, regions, species,
-- weighmasters}. Every value that comes in is read and normalised by private.setting_value, and
-- one check (private.check_tournament_settings) decides whether a whole set of settings may
-- stand: at creation, when a change is asked for and again when it is approved.

-- ---------------------------------------------------------------------------------------------
-- Change requests. changes and previous are json, not jsonb: the changed keys keep the order in
-- which the director's settings listed them.
create table private.tournament_change_requests (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  requested_by uuid references public.users (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  changes json not null,
  previous json not null,
  regulations_acknowledged boolean not null default false,
  rejection_reason text,
  reviewed_by uuid references public.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now()
);
-- At most one request per tournament waits at a time.
create unique index tournament_change_requests_pending_idx on private.tournament_change_requests (tournament_id)
  where status = 'pending';
create index tournament_change_requests_tournament_idx on private.tournament_change_requests (tournament_id, created_at);
alter table private.tournament_change_requests enable row level security;
-- No policy: requests are reached only through the procedures below.
revoke all on private.tournament_change_requests from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- The 25 setting keys, in the order the settings object lists them.
create or replace function private.setting_keys() returns text[]
language sql immutable as $$
  select array['name', 'short_name', 'description', 'state', 'water_type', 'start_date', 'end_date', 'entry_fee',
               'captain_activation_fee', 'captain_commission_per_entry', 'pot_amount_per_entry', 'entry_fee_captain_pct',
               'entry_fee_pot_pct', 'entry_fee_director_pct', 'captains_bag_enabled', 'allow_captain_entries',
               'max_trip_duration_hours', 'weighmaster_mode', 'boundary_type', 'boat_captain_id', 'max_catches_per_trip',
               'overall_top_n', 'overall_max_per_species', 'is_paid', 'weighmaster_commission_per_fish']
$$;

-- A readable name of a setting for messages.
create or replace function private.setting_label(p_key text) returns text
language sql immutable as $$
  select case p_key
    when 'name' then 'Name' when 'short_name' then 'Short name' when 'description' then 'Description'
    when 'state' then 'State' when 'water_type' then 'Water type' when 'start_date' then 'Start date'
    when 'end_date' then 'End date' when 'entry_fee' then 'Entry fee'
    when 'captain_activation_fee' then 'Captain activation fee'
    when 'captain_commission_per_entry' then 'Captain commission' when 'pot_amount_per_entry' then 'Pot per entry'
    when 'entry_fee_captain_pct' then 'Captain split %' when 'entry_fee_pot_pct' then 'Sign-up fee pot %'
    when 'entry_fee_director_pct' then 'Sign-up fee director %' when 'captains_bag_enabled' then 'Captain''s Bag'
    when 'allow_captain_entries' then 'Captains can register' when 'max_trip_duration_hours' then 'Max entry length'
    when 'weighmaster_mode' then 'Weigh-in policy' when 'boundary_type' then 'Boundary type'
    when 'boat_captain_id' then 'Captain''s boat' when 'max_catches_per_trip' then 'Max catches per entry'
    when 'overall_top_n' then 'Overall top N' when 'overall_max_per_species' then 'Max per species (overall)'
    when 'is_paid' then 'Paid tournament' when 'weighmaster_commission_per_fish' then 'Weigh master pay per fish'
    else p_key end
$$;

-- A calendar day from a text that begins with one ("2025-06-01" or "2025-06-01T00:00:00.000"):
-- the day as written, never moved by a time zone.
create or replace function private.day_of(p_value text, p_label text) returns date
language plpgsql immutable as $$
begin
  if p_value is null then
    return null;
  end if;
  if p_value !~ '^\s*\d{4}-\d{2}-\d{2}' then
    raise exception '% must be a date', p_label using errcode = '22023';
  end if;
  begin
    return substring(trim(p_value) from 1 for 10)::date;
  exception when others then
    raise exception '% must be a date', p_label using errcode = '22023';
  end;
end $$;

-- One incoming setting, checked for its kind and normalised: texts trimmed (empty optional texts
-- become null), numbers as numbers (150 and 150.0 are the same), days as "YYYY-MM-DD", ids in
-- lower case; money without a value is 0. A key outside the 25 or a value of the wrong kind is
-- refused with a message.
create or replace function private.setting_value(p_key text, p_value jsonb) returns jsonb
language plpgsql immutable as $$
declare
  v_kind text := coalesce(jsonb_typeof(p_value), 'null');
  v_label text := private.setting_label(p_key);
  v_text text;
begin
  if not (p_key = any (private.setting_keys())) then
    raise exception 'Unknown setting: %', p_key using errcode = '22023';
  end if;
  if p_key in ('name', 'short_name', 'description', 'state', 'water_type', 'weighmaster_mode', 'boundary_type', 'boat_captain_id') then
    if v_kind = 'null' then
      return 'null'::jsonb;
    elsif v_kind <> 'string' then
      raise exception '% must be text', v_label using errcode = '22023';
    end if;
    v_text := trim(p_value #>> '{}');
    if p_key = 'name' then
      return to_jsonb(v_text);
    elsif p_key = 'boat_captain_id' then
      if v_text = '' then
        return 'null'::jsonb;
      end if;
      if private.try_uuid(v_text) is null then
        raise exception 'The boat captain must be a captain''s id' using errcode = '22023';
      end if;
      return to_jsonb(private.try_uuid(v_text)::text);
    elsif p_key = 'state' then
      return coalesce(to_jsonb(nullif(upper(v_text), '')), 'null'::jsonb);
    end if;
    return coalesce(to_jsonb(nullif(v_text, '')), 'null'::jsonb);
  elsif p_key in ('start_date', 'end_date') then
    if v_kind = 'null' then
      return 'null'::jsonb;
    elsif v_kind <> 'string' then
      raise exception '% must be a date', v_label using errcode = '22023';
    end if;
    return to_jsonb(to_char(private.day_of(p_value #>> '{}', v_label), 'YYYY-MM-DD'));
  elsif p_key in ('captains_bag_enabled', 'allow_captain_entries', 'is_paid') then
    if v_kind = 'null' then
      return 'null'::jsonb;
    elsif v_kind <> 'boolean' then
      raise exception '% must be true or false', v_label using errcode = '22023';
    end if;
    return p_value;
  else
    -- numbers
    if v_kind = 'null' then
      if p_key in ('entry_fee', 'captain_activation_fee', 'weighmaster_commission_per_fish') then
        return '0'::jsonb;
      end if;
      return 'null'::jsonb;
    elsif v_kind <> 'number' then
      raise exception '% must be a number', v_label using errcode = '22023';
    end if;
    if p_key in ('max_catches_per_trip', 'overall_top_n', 'overall_max_per_species')
       and (p_value #>> '{}')::numeric <> trunc((p_value #>> '{}')::numeric) then
      raise exception 'More settings: use whole numbers of 1 or more (leave a limit blank for none)' using errcode = '22023';
    end if;
    return to_jsonb((p_value #>> '{}')::numeric);
  end if;
end $$;

-- A list of texts from json (null when the value is not a list of texts).
create or replace function private.text_list(p_value jsonb, p_label text) returns text[]
language plpgsql immutable as $$
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return '{}';
  end if;
  if jsonb_typeof(p_value) <> 'array'
     or exists (select 1 from jsonb_array_elements(p_value) e where jsonb_typeof(e) <> 'string') then
    raise exception '% must be a list of texts', p_label using errcode = '22023';
  end if;
  return coalesce((select array_agg(trim(e #>> '{}') order by n) from jsonb_array_elements(p_value) with ordinality as x(e, n)), '{}');
end $$;

-- A species list in its stored form: [{species_id, scoring_method, count_value_lbs, award_eligible}],
-- in the order given; a weight species carries no count value.
create or replace function private.species_list(p_value jsonb) returns jsonb
language plpgsql immutable as $$
declare
  v_out jsonb := '[]'::jsonb;
  e jsonb;
  v_id uuid;
  v_method text;
  v_lbs jsonb;
  v_award jsonb;
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return '[]'::jsonb;
  end if;
  if jsonb_typeof(p_value) <> 'array' then
    raise exception 'Species must be a list' using errcode = '22023';
  end if;
  for e in select x from jsonb_array_elements(p_value) x loop
    if jsonb_typeof(e) <> 'object' then
      raise exception 'Each species must be an object' using errcode = '22023';
    end if;
    v_id := private.try_uuid(e ->> 'species_id');
    if v_id is null then
      raise exception 'A species must name a species of the catalog' using errcode = '22023';
    end if;
    v_method := coalesce(nullif(trim(e ->> 'scoring_method'), ''), 'weight');
    if v_method not in ('weight', 'count') then
      raise exception 'Scoring must be "weight" or "count"' using errcode = '22023';
    end if;
    v_lbs := coalesce(e -> 'count_value_lbs', 'null'::jsonb);
    if jsonb_typeof(v_lbs) not in ('null', 'number') then
      raise exception 'Lbs per fish must be a number' using errcode = '22023';
    end if;
    if v_method = 'weight' then
      v_lbs := 'null'::jsonb;
    elsif jsonb_typeof(v_lbs) = 'number' then
      v_lbs := to_jsonb((v_lbs #>> '{}')::numeric);
    end if;
    v_award := coalesce(e -> 'award_eligible', 'null'::jsonb);
    if jsonb_typeof(v_award) = 'null' then
      v_award := 'true'::jsonb;
    elsif jsonb_typeof(v_award) <> 'boolean' then
      raise exception 'Award category must be true or false' using errcode = '22023';
    end if;
    v_out := v_out || jsonb_build_array(jsonb_build_object('species_id', v_id::text, 'scoring_method', v_method,
                                                           'count_value_lbs', v_lbs, 'award_eligible', v_award));
  end loop;
  return v_out;
end $$;

-- A weigh master list in its stored form: [{user_id, county, commission_per_fish}], ordered by
-- user id (the order of assignments carries no meaning); pay without a value is 0.
create or replace function private.weighmaster_list(p_value jsonb) returns jsonb
language plpgsql immutable as $$
declare
  v_rows jsonb := '[]'::jsonb;
  e jsonb;
  v_id uuid;
  v_county jsonb;
  v_pay jsonb;
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return '[]'::jsonb;
  end if;
  if jsonb_typeof(p_value) <> 'array' then
    raise exception 'Weigh masters must be a list' using errcode = '22023';
  end if;
  for e in select x from jsonb_array_elements(p_value) x loop
    if jsonb_typeof(e) <> 'object' then
      raise exception 'Each weigh master must be an object' using errcode = '22023';
    end if;
    v_id := private.try_uuid(e ->> 'user_id');
    if v_id is null then
      raise exception 'A weigh master must name a user' using errcode = '22023';
    end if;
    v_county := coalesce(e -> 'county', 'null'::jsonb);
    if jsonb_typeof(v_county) not in ('null', 'string') then
      raise exception 'A weigh master''s county must be text' using errcode = '22023';
    end if;
    v_county := coalesce(to_jsonb(nullif(trim(v_county #>> '{}'), '')), 'null'::jsonb);
    v_pay := coalesce(e -> 'commission_per_fish', 'null'::jsonb);
    if jsonb_typeof(v_pay) = 'null' then
      v_pay := '0'::jsonb;
    elsif jsonb_typeof(v_pay) <> 'number' then
      raise exception 'Weigh master pay must be a number' using errcode = '22023';
    end if;
    v_rows := v_rows || jsonb_build_array(jsonb_build_object('user_id', v_id::text, 'county', v_county,
                                                             'commission_per_fish', to_jsonb((v_pay #>> '{}')::numeric)));
  end loop;
  return coalesce((select jsonb_agg(x order by x ->> 'user_id') from jsonb_array_elements(v_rows) x), '[]'::jsonb);
end $$;

-- A settings object of the app (fields, regions, species, weighmasters) in the normalised form,
-- each missing part taken from p_base (a normalised object, or null at creation).
create or replace function private.normalise_settings(p_settings jsonb, p_base jsonb) returns jsonb
language plpgsql immutable as $$
declare
  v_fields jsonb := coalesce(p_base -> 'fields', '{}'::jsonb);
  k text;
  v jsonb;
begin
  if p_settings is null or jsonb_typeof(p_settings) <> 'object' then
    raise exception 'The settings must be an object' using errcode = '22023';
  end if;
  if p_settings ? 'fields' and jsonb_typeof(p_settings -> 'fields') <> 'object' then
    raise exception 'The settings'' fields must be an object' using errcode = '22023';
  end if;
  for k, v in select key, value from jsonb_each(coalesce(p_settings -> 'fields', '{}'::jsonb)) loop
    v_fields := v_fields || jsonb_build_object(k, private.setting_value(k, v));
  end loop;
  return jsonb_build_object(
    'fields', v_fields,
    'regions', case when p_settings ? 'regions' then to_jsonb(private.text_list(p_settings -> 'regions', 'Regions'))
                    else coalesce(p_base -> 'regions', '[]'::jsonb) end,
    'species', case when p_settings ? 'species' then private.species_list(p_settings -> 'species')
                    else coalesce(p_base -> 'species', '[]'::jsonb) end,
    'weighmasters', case when p_settings ? 'weighmasters' then private.weighmaster_list(p_settings -> 'weighmasters')
                         else coalesce(p_base -> 'weighmasters', '[]'::jsonb) end);
end $$;

-- The platform fee as the wizard writes it: 5%, 0% or 2.5%.
create or replace function private.fee_label(p_pct numeric) returns text
language sql immutable as $$
  select case when p_pct = trunc(p_pct) then trunc(p_pct)::text else round(p_pct, 1)::text end || '%'
$$;

-- Whether a whole set of normalised settings may stand; raises the first problem as a message.
-- p_platform_fee_pct is the tournament's (the backend's) platform fee.
create or replace function private.check_tournament_settings(p_settings jsonb, p_platform_fee_pct numeric,
                                                             p_regulations_acknowledged boolean) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  f jsonb := p_settings -> 'fields';
  v_regions text[] := private.text_list(p_settings -> 'regions', 'Regions');
  v_water text := f ->> 'water_type';
  v_boundary text := f ->> 'boundary_type';
  v_fee numeric := coalesce((f ->> 'entry_fee')::numeric, 0);
  v_commission numeric := coalesce((f ->> 'captain_commission_per_entry')::numeric, 0);
  v_pot numeric := coalesce((f ->> 'pot_amount_per_entry')::numeric, 0);
  v_pot_pct numeric := (f ->> 'entry_fee_pot_pct')::numeric;
  v_director_pct numeric := (f ->> 'entry_fee_director_pct')::numeric;
  v_pay numeric := coalesce((f ->> 'weighmaster_commission_per_fish')::numeric, 0);
  s record;
  w record;
  v_pays numeric[];
begin
  if coalesce(f ->> 'name', '') = '' then
    raise exception 'Name is required' using errcode = '22023';
  end if;
  if v_water is null or v_water not in ('freshwater', 'saltwater') then
    raise exception 'Select a water type' using errcode = '22023';
  end if;
  if coalesce(f ->> 'state', '') not in ('AL', 'AK', 'AZ', 'AR', 'CA', 'CO', 'CT', 'DE', 'FL', 'GA', 'HI', 'ID', 'IL', 'IN',
      'IA', 'KS', 'KY', 'LA', 'ME', 'MD', 'MA', 'MI', 'MN', 'MS', 'MO', 'MT', 'NE', 'NV', 'NH', 'NJ', 'NM', 'NY', 'NC', 'ND',
      'OH', 'OK', 'OR', 'PA', 'RI', 'SC', 'SD', 'TN', 'TX', 'UT', 'VT', 'VA', 'WA', 'WV', 'WI', 'WY') then
    raise exception 'Select a state' using errcode = '22023';
  end if;
  if f ->> 'start_date' is null or f ->> 'end_date' is null then
    raise exception 'Select a start and end date' using errcode = '22023';
  end if;
  if (f ->> 'end_date')::date < (f ->> 'start_date')::date then
    raise exception 'The end date can''t be before the start date' using errcode = '22023';
  end if;
  if v_fee < 0 then
    raise exception 'Entry fee can''t be negative' using errcode = '22023';
  end if;
  if coalesce((f ->> 'captain_activation_fee')::numeric, 0) < 0 then
    raise exception 'Captain activation fee can''t be negative' using errcode = '22023';
  end if;
  if (f ->> 'max_trip_duration_hours')::numeric <= 0 then
    raise exception 'Max entry length must be a positive number of hours' using errcode = '22023';
  end if;
  if v_commission < 0 then
    raise exception 'Captain commission can''t be negative' using errcode = '22023';
  end if;
  if v_pot < 0 then
    raise exception 'Pot per entry can''t be negative' using errcode = '22023';
  end if;
  if v_commission + v_pot > v_fee * (1 - p_platform_fee_pct / 100) + 0.001 then
    raise exception 'Captain commission plus pot can''t be more than the entry fee after the % platform fee',
      private.fee_label(p_platform_fee_pct) using errcode = '22023';
  end if;
  if coalesce((f ->> 'entry_fee_captain_pct')::numeric, 0) not between 0 and 100 then
    raise exception 'Captain split %% must be 0 to 100' using errcode = '22023';
  end if;
  if v_pot_pct is null or v_director_pct is null or v_pot_pct < 0 or v_director_pct < 0 then
    raise exception 'Sign-up fee Pot and Director %% must be numbers' using errcode = '22023';
  end if;
  if abs(v_pot_pct + v_director_pct - 100) > 0.01 then
    raise exception 'Sign-up fee Pot / Director split must add up to 100%% (currently %)',
      to_char(round(v_pot_pct + v_director_pct, 2), 'FM999999990.00') || '%' using errcode = '22023';
  end if;
  if coalesce(f ->> 'weighmaster_mode', 'required') not in ('required', 'spot_check') then
    raise exception 'The weigh-in policy must be "required" or "spot_check"' using errcode = '22023';
  end if;
  if (f -> 'overall_top_n') is null or jsonb_typeof(f -> 'overall_top_n') = 'null' or (f ->> 'overall_top_n')::numeric < 1
     or (f ->> 'max_catches_per_trip')::numeric < 1 or (f ->> 'overall_max_per_species')::numeric < 1 then
    raise exception 'More settings: use whole numbers of 1 or more (leave a limit blank for none)' using errcode = '22023';
  end if;

  -- the boundary
  if v_boundary is null then
    raise exception 'Select a boundary type' using errcode = '22023';
  end if;
  if v_boundary not in ('captain_boat', 'body_of_water', 'pier', 'city', 'county', 'state', 'nationwide') then
    raise exception 'Unknown boundary type: %', v_boundary using errcode = '22023';
  end if;
  if v_boundary = 'captain_boat' then
    if f ->> 'boat_captain_id' is null then
      raise exception 'Select a captain' using errcode = '22023';
    end if;
    if not exists (select 1 from private.captain_profiles c where c.id = (f ->> 'boat_captain_id')::uuid) then
      raise exception 'The chosen captain was not found' using errcode = '22023';
    end if;
  end if;
  if exists (select 1 from unnest(v_regions) r where r = '') then
    raise exception 'A region can''t be blank' using errcode = '22023';
  end if;
  if v_boundary in ('body_of_water', 'pier', 'city', 'county', 'state') and cardinality(v_regions) = 0 then
    raise exception 'Add at least one region' using errcode = '22023';
  end if;

  -- the species
  if jsonb_array_length(p_settings -> 'species') = 0 then
    raise exception 'At least one species is required' using errcode = '22023';
  end if;
  for s in
    select (e ->> 'species_id')::uuid as id, e ->> 'scoring_method' as method, (e ->> 'count_value_lbs')::numeric as lbs,
           n, c.name, c.status, c.water_type, c.commonly_regulated
    from jsonb_array_elements(p_settings -> 'species') with ordinality as x(e, n)
    left join public.species_catalog c on c.id = (e ->> 'species_id')::uuid
    order by n
  loop
    if s.name is null then
      raise exception 'A species is not in the catalog' using errcode = '22023';
    end if;
    if s.status <> 'approved' then
      raise exception '% is not an approved species', s.name using errcode = '22023';
    end if;
    if s.water_type not in ('both', v_water) then
      raise exception '% is not a % species', s.name, v_water using errcode = '22023';
    end if;
    if exists (select 1 from jsonb_array_elements(p_settings -> 'species') with ordinality as y(e, m)
               where m < s.n and (e ->> 'species_id')::uuid = s.id) then
      raise exception '% is listed twice', s.name using errcode = '22023';
    end if;
    if s.method = 'count' and (s.lbs is null or s.lbs <= 0) then
      raise exception '%: enter a valid lb value for count scoring', s.name using errcode = '22023';
    end if;
    if s.commonly_regulated and not coalesce(p_regulations_acknowledged, false) then
      raise exception 'Please acknowledge the regulations notice for %', s.name using errcode = '22023';
    end if;
  end loop;

  -- the weigh masters
  if jsonb_array_length(p_settings -> 'weighmasters') = 0 then
    raise exception 'At least one weighmaster is required' using errcode = '22023';
  end if;
  for w in
    select (e ->> 'user_id')::uuid as id, (e ->> 'commission_per_fish')::numeric as pay, u.id as known
    from jsonb_array_elements(p_settings -> 'weighmasters') e
    left join public.users u on u.id = (e ->> 'user_id')::uuid
  loop
    if w.known is null then
      raise exception 'A weigh master is not a user of the app' using errcode = '22023';
    end if;
    if w.pay < 0 or w.pay > 1000 then
      raise exception 'Weigh master pay must be $0 to $1,000 per fish' using errcode = '22023';
    end if;
  end loop;
  if (select count(*) <> count(distinct e ->> 'user_id') from jsonb_array_elements(p_settings -> 'weighmasters') e) then
    raise exception 'A weigh master is listed twice' using errcode = '22023';
  end if;
  select array_agg(distinct (e ->> 'commission_per_fish')::numeric) into v_pays
  from jsonb_array_elements(p_settings -> 'weighmasters') e;
  if cardinality(v_pays) > 1 then
    raise exception 'Every weigh master must have the same pay per fish' using errcode = '22023';
  end if;
  if v_pay < 0 or v_pay > 1000 then
    raise exception 'Weigh master pay must be $0 to $1,000 per fish' using errcode = '22023';
  end if;
  if v_pays[1] <> v_pay then
    raise exception 'Every weigh master must have the same pay per fish' using errcode = '22023';
  end if;
end $$;

-- A tournament's settings as stored, in the normalised form (fields in their order).
create or replace function private.tournament_settings(p_tournament_id uuid) returns json
language sql stable security definer set search_path = public, pg_temp as $$
  select json_build_object(
    'fields', json_build_object(
      'name', t.name, 'short_name', t.short_name, 'description', t.description, 'state', t.state,
      'water_type', t.water_type, 'start_date', to_char(t.start_date, 'YYYY-MM-DD'),
      'end_date', to_char(t.end_date, 'YYYY-MM-DD'), 'entry_fee', t.entry_fee,
      'captain_activation_fee', t.captain_activation_fee, 'captain_commission_per_entry', t.captain_commission_per_entry,
      'pot_amount_per_entry', t.pot_amount_per_entry, 'entry_fee_captain_pct', t.entry_fee_captain_pct,
      'entry_fee_pot_pct', t.entry_fee_pot_pct, 'entry_fee_director_pct', t.entry_fee_director_pct,
      'captains_bag_enabled', t.captains_bag_enabled, 'allow_captain_entries', t.allow_captain_entries,
      'max_trip_duration_hours', t.max_trip_duration_hours, 'weighmaster_mode', t.weighmaster_mode,
      'boundary_type', t.boundary_type, 'boat_captain_id', t.boat_captain_id,
      'max_catches_per_trip', t.max_catches_per_trip, 'overall_top_n', t.overall_top_n,
      'overall_max_per_species', t.overall_max_per_species, 'is_paid', t.is_paid,
      'weighmaster_commission_per_fish', coalesce(t.weighmaster_commission_per_fish, 0)),
    'regions', to_json(t.regions),
    'species', coalesce((select json_agg(json_build_object(
                   'species_id', s.species_id, 'scoring_method', coalesce(nullif(s.scoring_method, ''), 'weight'),
                   'count_value_lbs', case when s.scoring_method = 'count' then s.count_value_lbs end,
                   'award_eligible', s.award_eligible)
                 order by s.display_order nulls last, s.created_at, s.id)
               from public.tournament_species s where s.tournament_id = t.id), '[]'),
    'weighmasters', coalesce((select json_agg(json_build_object(
                        'user_id', w.user_id, 'county', w.county, 'commission_per_fish', coalesce(w.commission_per_fish, 0))
                      order by w.user_id)
                    from public.tournament_weighmasters w where w.tournament_id = t.id), '[]'))
  from public.tournaments t where t.id = p_tournament_id
$$;

-- Writes the given normalised fields (any subset of the 25) onto the tournament.
create or replace function private.apply_tournament_fields(p_tournament_id uuid, f jsonb) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update public.tournaments t set
    name = case when f ? 'name' then f ->> 'name' else t.name end,
    short_name = case when f ? 'short_name' then f ->> 'short_name' else t.short_name end,
    description = case when f ? 'description' then f ->> 'description' else t.description end,
    state = case when f ? 'state' then f ->> 'state' else t.state end,
    water_type = case when f ? 'water_type' then f ->> 'water_type' else t.water_type end,
    start_date = case when f ? 'start_date' then (f ->> 'start_date')::date else t.start_date end,
    end_date = case when f ? 'end_date' then (f ->> 'end_date')::date else t.end_date end,
    entry_fee = case when f ? 'entry_fee' then coalesce((f ->> 'entry_fee')::numeric, 0) else t.entry_fee end,
    captain_activation_fee = case when f ? 'captain_activation_fee'
                                  then coalesce((f ->> 'captain_activation_fee')::numeric, 0) else t.captain_activation_fee end,
    captain_commission_per_entry = case when f ? 'captain_commission_per_entry'
                                        then (f ->> 'captain_commission_per_entry')::numeric else t.captain_commission_per_entry end,
    pot_amount_per_entry = case when f ? 'pot_amount_per_entry' then (f ->> 'pot_amount_per_entry')::numeric else t.pot_amount_per_entry end,
    entry_fee_captain_pct = case when f ? 'entry_fee_captain_pct'
                                 then coalesce((f ->> 'entry_fee_captain_pct')::numeric, 0) else t.entry_fee_captain_pct end,
    entry_fee_pot_pct = case when f ? 'entry_fee_pot_pct' then (f ->> 'entry_fee_pot_pct')::numeric else t.entry_fee_pot_pct end,
    entry_fee_director_pct = case when f ? 'entry_fee_director_pct'
                                  then (f ->> 'entry_fee_director_pct')::numeric else t.entry_fee_director_pct end,
    captains_bag_enabled = case when f ? 'captains_bag_enabled'
                                then coalesce((f ->> 'captains_bag_enabled')::boolean, true) else t.captains_bag_enabled end,
    allow_captain_entries = case when f ? 'allow_captain_entries'
                                 then coalesce((f ->> 'allow_captain_entries')::boolean, false) else t.allow_captain_entries end,
    max_trip_duration_hours = case when f ? 'max_trip_duration_hours'
                                   then (f ->> 'max_trip_duration_hours')::numeric else t.max_trip_duration_hours end,
    weighmaster_mode = case when f ? 'weighmaster_mode' then coalesce(f ->> 'weighmaster_mode', 'required') else t.weighmaster_mode end,
    boundary_type = case when f ? 'boundary_type' then f ->> 'boundary_type' else t.boundary_type end,
    boat_captain_id = case when f ? 'boat_captain_id' then (f ->> 'boat_captain_id')::uuid else t.boat_captain_id end,
    max_catches_per_trip = case when f ? 'max_catches_per_trip' then (f ->> 'max_catches_per_trip')::numeric::integer else t.max_catches_per_trip end,
    overall_top_n = case when f ? 'overall_top_n' then (f ->> 'overall_top_n')::numeric::integer else t.overall_top_n end,
    overall_max_per_species = case when f ? 'overall_max_per_species'
                                   then (f ->> 'overall_max_per_species')::numeric::integer else t.overall_max_per_species end,
    is_paid = case when f ? 'is_paid' then coalesce((f ->> 'is_paid')::boolean, true) else t.is_paid end,
    weighmaster_commission_per_fish = case when f ? 'weighmaster_commission_per_fish'
                                           then coalesce((f ->> 'weighmaster_commission_per_fish')::numeric, 0)
                                           else t.weighmaster_commission_per_fish end
  where t.id = p_tournament_id;
  -- a boat is named only by a captain's-boat tournament
  update public.tournaments set boat_captain_id = null
   where id = p_tournament_id and boundary_type is distinct from 'captain_boat' and boat_captain_id is not null;
end $$;

-- Replaces the tournament's regions, species (in list order) and weigh masters with the given
-- normalised lists; a null list is left as it is. A species kept keeps its calcutta and Captain's
-- Bag flags.
create or replace function private.apply_tournament_lists(p_tournament_id uuid, p_regions jsonb, p_species jsonb,
                                                          p_weighmasters jsonb) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if p_regions is not null then
    update public.tournaments set regions = private.text_list(p_regions, 'Regions') where id = p_tournament_id;
  end if;
  update public.tournaments
     set counties = case when boundary_type = 'county' then regions else '{}' end
   where id = p_tournament_id;
  if p_species is not null then
    delete from public.tournament_species s
     where s.tournament_id = p_tournament_id
       and not exists (select 1 from jsonb_array_elements(p_species) e where (e ->> 'species_id')::uuid = s.species_id);
    update public.tournament_species s
       set display_order = x.n, scoring_method = x.e ->> 'scoring_method',
           count_value_lbs = (x.e ->> 'count_value_lbs')::numeric, award_eligible = (x.e ->> 'award_eligible')::boolean
      from jsonb_array_elements(p_species) with ordinality as x(e, n)
     where s.tournament_id = p_tournament_id and s.species_id = (x.e ->> 'species_id')::uuid;
    insert into public.tournament_species (tournament_id, species_id, display_order, scoring_method, count_value_lbs, award_eligible)
    select p_tournament_id, (x.e ->> 'species_id')::uuid, x.n, x.e ->> 'scoring_method', (x.e ->> 'count_value_lbs')::numeric,
           (x.e ->> 'award_eligible')::boolean
      from jsonb_array_elements(p_species) with ordinality as x(e, n)
     where not exists (select 1 from public.tournament_species s
                       where s.tournament_id = p_tournament_id and s.species_id = (x.e ->> 'species_id')::uuid)
     order by x.n;
    update public.tournaments t
       set species = coalesce((select array_agg(c.name order by s.display_order)
                                 from public.tournament_species s join public.species_catalog c on c.id = s.species_id
                                where s.tournament_id = t.id), '{}')
     where t.id = p_tournament_id;
  end if;
  if p_weighmasters is not null then
    delete from public.tournament_weighmasters w
     where w.tournament_id = p_tournament_id
       and not exists (select 1 from jsonb_array_elements(p_weighmasters) e where (e ->> 'user_id')::uuid = w.user_id);
    insert into public.tournament_weighmasters (tournament_id, user_id, county, commission_per_fish)
    select p_tournament_id, (e ->> 'user_id')::uuid, e ->> 'county', (e ->> 'commission_per_fish')::numeric
      from jsonb_array_elements(p_weighmasters) e
    on conflict (tournament_id, user_id) do update
      set county = excluded.county, commission_per_fish = excluded.commission_per_fish;
  end if;
end $$;

-- The refusal for a signed-out caller.
create or replace function private.require_signed_in() returns uuid
language plpgsql stable as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  return auth.uid();
end $$;

-- ---------------------------------------------------------------------------------------------
-- Creates a tournament with its director (the caller), regions, species, weigh masters and
-- prize defaults in one transaction; any refusal leaves nothing behind. The tournament waits for
-- its creation fee before it opens.
create or replace function public.create_tournament_with_details_v3(
  p_name text, p_short_name text, p_description text, p_state text, p_water_type text, p_entry_fee numeric,
  p_start_date text, p_end_date text, p_boundary_type text, p_boat_captain_id uuid, p_regions text[], p_species json,
  p_regulations_acknowledged boolean, p_captain_pct numeric, p_captain_commission_per_entry numeric,
  p_pot_amount_per_entry numeric, p_pot_pct numeric, p_director_pct numeric, p_allow_captain_entries boolean,
  p_captain_activation_fee numeric, p_weighmasters json, p_max_trip_duration_hours numeric, p_weighmaster_mode text)
returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_me uuid := private.require_signed_in();
  v_fee_pct numeric := case when public.is_admin() then 0 else 5 end;
  v_weighmasters jsonb := private.weighmaster_list(p_weighmasters::jsonb);
  v_settings jsonb;
  v_id uuid;
begin
  v_settings := private.normalise_settings(jsonb_build_object(
    'fields', jsonb_build_object(
      'name', p_name, 'short_name', p_short_name, 'description', p_description, 'state', p_state,
      'water_type', p_water_type, 'start_date', p_start_date, 'end_date', p_end_date, 'entry_fee', p_entry_fee,
      'captain_activation_fee', p_captain_activation_fee, 'captain_commission_per_entry', coalesce(p_captain_commission_per_entry, 0),
      'pot_amount_per_entry', coalesce(p_pot_amount_per_entry, 0), 'entry_fee_captain_pct', coalesce(p_captain_pct, 0),
      'entry_fee_pot_pct', p_pot_pct, 'entry_fee_director_pct', p_director_pct,
      'captains_bag_enabled', true, 'allow_captain_entries', coalesce(p_allow_captain_entries, false),
      'max_trip_duration_hours', p_max_trip_duration_hours, 'weighmaster_mode', coalesce(p_weighmaster_mode, 'required'),
      'boundary_type', p_boundary_type,
      'boat_captain_id', case when p_boundary_type = 'captain_boat' then p_boat_captain_id::text end,
      'max_catches_per_trip', null, 'overall_top_n', 6, 'overall_max_per_species', null, 'is_paid', true,
      -- the pay the weigh masters share
      'weighmaster_commission_per_fish', coalesce((v_weighmasters -> 0 -> 'commission_per_fish'), '0'::jsonb)),
    'regions', to_jsonb(coalesce(p_regions, '{}')),
    'species', coalesce(p_species::jsonb, '[]'::jsonb),
    'weighmasters', coalesce(p_weighmasters::jsonb, '[]'::jsonb)), null);
  perform private.check_tournament_settings(v_settings, v_fee_pct, p_regulations_acknowledged);

  insert into public.tournaments (name, platform_fee_pct, creation_fee, creation_fee_paid, is_active, is_paid,
                                  jackpot_seed_entries, jackpot_prizes, setup_type, regulations_acknowledged, created_by)
  values (v_settings -> 'fields' ->> 'name', v_fee_pct, 100, false, false, true, 50, '[]'::jsonb, 'self_serve',
          coalesce(p_regulations_acknowledged, false), v_me)
  returning id into v_id;
  perform private.apply_tournament_fields(v_id, v_settings -> 'fields');
  perform private.apply_tournament_lists(v_id, v_settings -> 'regions', v_settings -> 'species', v_settings -> 'weighmasters');
  insert into public.tournament_directors (tournament_id, user_id) values (v_id, v_me);
  return v_id;
end $$;

-- Locks a tournament a follow-up call changes and checks the caller may change it: a director
-- while the tournament is not yet active, an administrator always.
create or replace function private.lock_tournament_for_setup(p_tournament_id uuid, p_what text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_active boolean;
begin
  perform private.require_signed_in();
  select is_active into v_active from public.tournaments where id = p_tournament_id for update;
  if not found then
    raise exception 'No such tournament' using errcode = 'P0002';
  end if;
  if public.is_admin() then
    return;
  end if;
  if not public.directs_tournament(p_tournament_id) then
    raise exception 'Only this tournament''s director can change its %', p_what using errcode = '42501';
  end if;
  if v_active then
    raise exception 'Only Tarnbrook can change % on an active tournament', p_what using errcode = '42501';
  end if;
end $$;

create or replace function public.set_tournament_is_paid(p_tournament_id uuid, p_is_paid boolean) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform private.lock_tournament_for_setup(p_tournament_id, 'paid or free setting');
  if p_is_paid is null then
    raise exception 'Paid tournament must be true or false' using errcode = '22023';
  end if;
  update public.tournaments set is_paid = p_is_paid where id = p_tournament_id;
end $$;

-- Sets the pay per certified fish, for the tournament and every weigh master assigned to it.
create or replace function public.set_tournament_wm_commission(p_tournament_id uuid, p_amount numeric) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform private.lock_tournament_for_setup(p_tournament_id, 'weigh master pay');
  if p_amount is null or p_amount < 0 or p_amount > 1000 then
    raise exception 'Weigh master pay must be $0 to $1,000 per fish' using errcode = '22023';
  end if;
  update public.tournaments set weighmaster_commission_per_fish = p_amount where id = p_tournament_id;
  update public.tournament_weighmasters set commission_per_fish = p_amount where tournament_id = p_tournament_id;
end $$;

-- Stores the seed entry count and the jackpot prize list: places 1 to 3 and species prizes of
-- the tournament's species, each a share of the pot, the shares adding up to 100.
create or replace function public.set_tournament_prizes(p_tournament_id uuid, p_seed_entries integer, p_prizes json)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_prizes jsonb := p_prizes::jsonb;
  p jsonb;
  v_kind text;
  v_sum numeric := 0;
  v_places integer[] := '{}';
  v_species uuid[] := '{}';
  v_species_id uuid;
begin
  perform private.lock_tournament_for_setup(p_tournament_id, 'prizes');
  if p_seed_entries is null or p_seed_entries < 1 then
    raise exception 'Seed entries must be a whole number of 1 or more' using errcode = '22023';
  end if;
  if v_prizes is null or jsonb_typeof(v_prizes) <> 'array' or jsonb_array_length(v_prizes) = 0 then
    raise exception 'The prizes must be a list of at least one prize' using errcode = '22023';
  end if;
  for p in select x from jsonb_array_elements(v_prizes) x loop
    if jsonb_typeof(p) <> 'object' or jsonb_typeof(p -> 'label') is distinct from 'string'
       or jsonb_typeof(p -> 'pct') is distinct from 'number' then
      raise exception 'Each prize needs a label and a percentage' using errcode = '22023';
    end if;
    if (p ->> 'pct')::numeric < 0 then
      raise exception '% %% must be a number', p ->> 'label' using errcode = '22023';
    end if;
    v_kind := p ->> 'kind';
    if v_kind = 'place' then
      if jsonb_typeof(p -> 'place') is distinct from 'number' or (p ->> 'place') not in ('1', '2', '3') then
        raise exception 'A place prize is for place 1, 2 or 3' using errcode = '22023';
      end if;
      if (p ->> 'place')::integer = any (v_places) then
        raise exception 'Place % has two prizes', p ->> 'place' using errcode = '22023';
      end if;
      v_places := v_places || (p ->> 'place')::integer;
    elsif v_kind in ('species_largest', 'species_most') then
      v_species_id := private.try_uuid(p ->> 'species_id');
      if v_species_id is null or not exists (select 1 from public.tournament_species s
                                             where s.tournament_id = p_tournament_id and s.species_id = v_species_id) then
        raise exception '% is not for a species of this tournament', p ->> 'label' using errcode = '22023';
      end if;
      if v_species_id = any (v_species) then
        raise exception 'A species has two prizes' using errcode = '22023';
      end if;
      v_species := v_species || v_species_id;
    else
      raise exception 'Unknown prize kind: %', coalesce(v_kind, 'none') using errcode = '22023';
    end if;
    v_sum := v_sum + (p ->> 'pct')::numeric;
  end loop;
  if abs(v_sum - 100) > 0.001 then
    raise exception 'The prizes must add up to 100%% (currently %)', rtrim(rtrim(to_char(round(v_sum, 3), 'FM999999990.000'), '0'), '.') || '%'
      using errcode = '22023';
  end if;
  update public.tournaments set jackpot_seed_entries = p_seed_entries, jackpot_prizes = v_prizes where id = p_tournament_id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- A user's display name ("" when he has none).
create or replace function private.user_display_name(p_user_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) from public.users where id = p_user_id
$$;

-- The names behind a settings object's ids: species, whether a species is commonly regulated,
-- weigh masters, boat captains and the weigh masters' stations. p_parts are settings objects.
create or replace function private.settings_names(p_parts jsonb[]) returns json
language sql stable security definer set search_path = public, pg_temp as $$
  with sp as (
    select distinct (e ->> 'species_id')::uuid as id
    from unnest(p_parts) part, jsonb_array_elements(coalesce(part -> 'species', '[]'::jsonb)) e
    where private.try_uuid(e ->> 'species_id') is not null
  ), wm as (
    select distinct (e ->> 'user_id')::uuid as id
    from unnest(p_parts) part, jsonb_array_elements(coalesce(part -> 'weighmasters', '[]'::jsonb)) e
    where private.try_uuid(e ->> 'user_id') is not null
  ), cap as (
    select distinct private.try_uuid(part -> 'fields' ->> 'boat_captain_id') as id
    from unnest(p_parts) part where private.try_uuid(part -> 'fields' ->> 'boat_captain_id') is not null
  )
  select json_build_object(
    'species', coalesce((select json_object_agg(c.id, c.name) from sp join public.species_catalog c on c.id = sp.id), '{}'),
    'regulated', coalesce((select json_agg(c.id order by c.name) from sp join public.species_catalog c on c.id = sp.id
                           where c.commonly_regulated), '[]'),
    'users', coalesce((select json_object_agg(u.id, trim(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, '')))
                       from wm join public.users u on u.id = wm.id
                       where trim(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, '')) <> ''), '{}'),
    'captains', coalesce((select json_object_agg(c.id,
                            coalesce('Capt. ' || nullif(trim(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, '')), ''),
                                     nullif(trim(c.vessel_name), ''), 'Unknown'))
                          from cap join private.captain_profiles c on c.id = cap.id
                          left join public.users u on u.id = c.user_id), '{}'),
    'stations', coalesce((select json_object_agg(wm.id, (select coalesce(json_agg(s.name order by s.name), '[]')
                                                         from public.weighmaster_stations s
                                                         where s.weighmaster_user_id = wm.id))
                          from wm), '{}'))
$$;

-- A change request as its tournament's settings page shows it.
create or replace function private.change_request_json(p_request_id uuid) returns json
language sql stable security definer set search_path = public, pg_temp as $$
  select json_build_object('id', r.id, 'status', r.status, 'created_at', r.created_at, 'reviewed_at', r.reviewed_at,
                           'rejection_reason', r.rejection_reason, 'changes', r.changes)
  from private.tournament_change_requests r where r.id = p_request_id
$$;

-- The tournament's settings for its directors (and administrators): the settings object, the
-- names behind its ids, whether the caller may ask for changes (its directors) and the latest
-- change request.
create or replace function public.get_tournament_settings(p_tournament_id uuid) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_settings json;
  v_latest uuid;
begin
  perform private.require_signed_in();
  if not exists (select 1 from public.tournaments where id = p_tournament_id) then
    raise exception 'No such tournament' using errcode = 'P0002';
  end if;
  if not public.manages_tournament(p_tournament_id) then
    raise exception 'Only this tournament''s director can see its settings' using errcode = '42501';
  end if;
  v_settings := private.tournament_settings(p_tournament_id);
  select id into v_latest from private.tournament_change_requests
   where tournament_id = p_tournament_id order by created_at desc, id desc limit 1;
  return json_build_object(
    'settings', v_settings,
    'names', private.settings_names(array[v_settings::jsonb]),
    'can_request', public.directs_tournament(p_tournament_id),
    'latest_request', private.change_request_json(v_latest));
end $$;

-- The administrators, for their notices.
create or replace function private.admin_ids() returns uuid[]
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(array_agg(id), '{}') from public.users where role = 'admin'
$$;

-- A director asks for changes: the settings are checked as at creation, and the request keeps
-- only what differs (the changed fields in the order sent; regions, species and weigh masters
-- only when they differ) beside the settings as they are now. The administrators are told.
create or replace function public.request_tournament_changes(p_tournament_id uuid, p_settings json,
                                                             p_regulations_acknowledged boolean)
returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_me uuid := private.require_signed_in();
  t record;
  v_current json;
  v_base jsonb;
  v_new jsonb;
  v_fields json;
  v_changes json;
  v_id uuid;
begin
  select id, name, short_name, platform_fee_pct into t from public.tournaments where id = p_tournament_id for update;
  if t.id is null then
    raise exception 'No such tournament' using errcode = 'P0002';
  end if;
  if not public.directs_tournament(p_tournament_id) then
    raise exception 'Only this tournament''s director can request changes' using errcode = '42501';
  end if;
  if exists (select 1 from private.tournament_change_requests where tournament_id = p_tournament_id and status = 'pending') then
    raise exception 'A change request for this tournament is already waiting for approval' using errcode = '55000';
  end if;
  if p_settings is null or json_typeof(p_settings) <> 'object' then
    raise exception 'The settings must be an object' using errcode = '22023';
  end if;
  v_current := private.tournament_settings(p_tournament_id);
  v_base := private.normalise_settings(v_current::jsonb, null);
  v_new := private.normalise_settings(p_settings::jsonb, v_base);
  perform private.check_tournament_settings(v_new, t.platform_fee_pct, p_regulations_acknowledged);

  -- the fields that differ, as sent and in the order sent
  select coalesce(('{' || string_agg(to_json(e.key)::text || ':' || e.value::text, ',' order by e.n) || '}')::json, '{}'::json)
    into v_fields
  from json_each(case when json_typeof(p_settings -> 'fields') = 'object' then p_settings -> 'fields' else '{}'::json end)
       with ordinality as e(key, value, n)
  where (v_new -> 'fields' -> e.key) is distinct from (v_base -> 'fields' -> e.key);

  select json_object_agg(k, v order by n) into v_changes from (
    select 'fields' as k, v_fields as v, 1 as n
    union all select 'regions', (v_new -> 'regions')::json, 2 where (v_new -> 'regions') is distinct from (v_base -> 'regions')
    union all select 'species', (v_new -> 'species')::json, 3 where (v_new -> 'species') is distinct from (v_base -> 'species')
    union all select 'weighmasters', (v_new -> 'weighmasters')::json, 4
      where (v_new -> 'weighmasters') is distinct from (v_base -> 'weighmasters')
  ) parts;

  insert into private.tournament_change_requests (tournament_id, requested_by, changes, previous, regulations_acknowledged)
  values (p_tournament_id, v_me, v_changes, v_current, coalesce(p_regulations_acknowledged, false))
  returning id into v_id;

  perform private.enqueue_push(private.admin_ids(), 'tournament_change', 'Tournament change request',
    coalesce(nullif(private.user_display_name(v_me), ''), 'A director') || ' asked to change '
      || coalesce(nullif(trim(t.short_name), ''), t.name) || '.',
    jsonb_build_object('change_request_id', v_id, 'tournament_id', p_tournament_id, 'audience', 'admin'), true);
  return v_id;
end $$;

-- A director withdraws his tournament's pending change request.
create or replace function public.cancel_tournament_change_request(p_request_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  r record;
begin
  perform private.require_signed_in();
  select id, tournament_id, status into r from private.tournament_change_requests where id = p_request_id for update;
  if r.id is null then
    raise exception 'No such change request' using errcode = 'P0002';
  end if;
  if not public.directs_tournament(r.tournament_id) then
    raise exception 'Only this tournament''s director can cancel its change request' using errcode = '42501';
  end if;
  if r.status <> 'pending' then
    raise exception 'This change request is no longer waiting (it was %)', r.status using errcode = '42501';
  end if;
  update private.tournament_change_requests set status = 'cancelled' where id = p_request_id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- What needs the signed-in user's attention now, lowest priority first; besides the items before,
-- administrators see the tournament change requests waiting for them.
create or replace function public.get_my_attention_items()
returns table (kind text, route text, title text, subtitle text, item_count integer, priority integer)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_me uuid := auth.uid();
begin
  if v_me is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  return query
  with items as (
    -- a weighmaster checked in at the dock and the captain has not confirmed him
    select 'checkin_to_confirm'::text as kind, '/active-trip'::text as route,
           'Weigh master at the dock'::text as title, 'Confirm the check-in'::text as subtitle,
           count(*)::int as item_count, 10 as priority, null::timestamptz as at
    from public.trip_weighmaster_checkins k
    join public.trips t on t.id = k.trip_id
    join private.captain_profiles c on c.id = t.captain_id
    where c.user_id = v_me and k.captain_confirmed_at is null and t.status = 'active'
    having count(*) > 0

    union all
    -- messages from the other side of a claimed alert he has not read
    select 'unread_chat', '/fish-on-chat/' || a.id::text,
           case when count(*) = 1 then 'New Fish On message' else count(*)::text || ' new Fish On messages' end,
           coalesce(nullif(trim(a.team_name), ''), 'Fish On chat'),
           count(*)::int, 20, max(m.created_at)
    from public.fish_on_alerts a
    join public.fish_on_messages m on m.alert_id = a.id and m.sender_id <> v_me
    left join private.fish_on_read_marks r on r.alert_id = a.id and r.user_id = v_me
    where a.claimed_by is not null
      and (a.claimed_by = v_me or a.user_id = v_me
           or (a.trip_id is not null and public.captains_trip(a.trip_id)))
      and m.created_at > coalesce(r.last_read_at, '-infinity'::timestamptz)
    group by a.id, a.team_name

    union all
    -- open alerts of the tournaments he weighs
    select 'open_fish_on', '/weighmaster?tab=alerts',
           case when count(*) = 1 then 'Fish On waiting for a weigh master' else count(*)::text || ' Fish Ons waiting for a weigh master' end,
           'Tap to claim the weigh-in', count(*)::int, 30, null
    from public.fish_on_alerts a
    left join public.trips t on t.id = a.trip_id
    where a.claimed_by is null and a.catch_id is null
      and a.created_at > now() - interval '24 hours'
      and (a.trip_id is null or t.status = 'active')
      and exists (select 1 from public.tournament_weighmasters w where w.tournament_id = a.tournament_id and w.user_id = v_me)
    having count(*) > 0

    union all
    -- alerts he claimed on a trip where he has not checked in at the dock yet
    select 'claimed_no_checkin', '/weighmaster?tab=alerts',
           case when count(*) = 1 then 'Check in at the dock' else 'Check in at the dock for ' || count(*)::text || ' weigh-ins' end,
           'You claimed a weigh-in', count(*)::int, 40, null
    from public.fish_on_alerts a
    join public.trips t on t.id = a.trip_id
    where a.claimed_by = v_me and a.catch_id is null and t.status = 'active'
      and not exists (select 1 from public.trip_weighmaster_checkins k where k.trip_id = a.trip_id and k.user_id = v_me)
    having count(*) > 0

    union all
    -- finished trips he joined that nobody has certified
    select 'ready_to_certify', '/weighmaster?tab=trips',
           case when count(*) = 1 then 'A trip is ready to certify' else count(*)::text || ' trips are ready to certify' end,
           'Review the catches and certify', count(*)::int, 50, null
    from public.trips t
    join public.trip_weighmaster_availability w on w.trip_id = t.id and w.user_id = v_me
    where t.status = 'completed' and not t.weighmaster_certified and not t.self_certified
    having count(*) > 0

    union all
    -- his entries back from the water that he has not reviewed
    select 'trip_review', '/trip-review/' || e.id::text, 'Review your trip',
           coalesce(nullif(trim(e.team_name), ''), 'Your team') || ' is back — confirm the catches', 1, 60, e.created_at
    from private.trip_entries e
    left join private.captain_profiles c on c.id = e.captain_id
    where e.status = 'pending_review' and (e.user_id = v_me or c.user_id = v_me)
      and not exists (select 1 from public.trip_reviews r where r.trip_entry_id = e.id and r.reviewer_id = v_me)

    union all
    -- the boat captain's active entries to verify before the cut-off
    select 'verify_registration', '/verify-registration/' || e.id::text, 'Verify registration',
           coalesce(nullif(trim(e.team_name), ''), 'A team') || ' — verify the team before the trip', 1, 70, e.created_at
    from private.trip_entries e
    join private.captain_profiles c on c.id = e.captain_id
    where c.user_id = v_me and e.status = 'active' and not e.registration_verified
      and private.verification_open(e.trip_date, e.slot)

    union all
    -- entries paid on the web waiting for their captain to start the trip
    select 'web_entry', '/start-trip?webEntry=' || e.id::text, 'Web entry paid',
           coalesce(nullif(trim(e.team_name), ''), 'A team') || ' — start the trip', 1, 80, e.created_at
    from private.trip_entries e
    join private.captain_profiles c on c.id = e.captain_id
    where c.user_id = v_me and e.source = 'web' and e.payment_status = 'paid' and e.trip_id is null
      and e.status not in ('completed', 'cancelled', 'rejected', 'refunded')

    union all
    -- payout requests of a tournament he directs waiting on him
    select 'director_payouts', '/admin/director/' || t.id::text || '?open=approvals',
           case when q.n = 1 then 'A payout to approve' else q.n::text || ' payouts to approve' end,
           coalesce(nullif(trim(t.short_name), ''), t.name), q.n, 85, null
    from public.tournament_directors d
    join public.tournaments t on t.id = d.tournament_id
    cross join lateral (select count(*)::int as n from private.payout_queue_rows(false, t.id, v_me)) q
    where d.user_id = v_me and q.n > 0

    union all
    -- weigh masters waiting for his answer to their requests to work his tournaments
    select j.kind, j.route, j.title, j.subtitle, j.item_count, j.priority, j.at from private.wm_join_attention_items(v_me) j

    union all
    -- administrators: payouts waiting on the final approval
    select 'final_payouts', '/admin/director',
           case when q.n = 1 then 'A payout for final approval' else q.n::text || ' payouts for final approval' end,
           'Approve and pay', q.n, 95, null
    from (select count(*)::int as n from private.payout_queue_rows(true, null, v_me)) q
    where public.is_admin() and q.n > 0

    union all
    -- administrators: tournament change requests waiting for an answer
    select 'change_requests', '/admin/director', 'Tournament changes to approve',
           count(*)::text || ' waiting', count(*)::int, 96, max(r.created_at)
    from private.tournament_change_requests r
    where r.status = 'pending' and public.is_admin()
    having count(*) > 0
  )
  select i.kind, i.route, i.title, i.subtitle, i.item_count, i.priority
  from items i
  order by i.priority, i.at desc nulls last, i.route;
end $$;

-- ---------------------------------------------------------------------------------------------
revoke execute on function private.setting_keys(), private.setting_label(text), private.day_of(text, text),
  private.setting_value(text, jsonb), private.text_list(jsonb, text), private.species_list(jsonb),
  private.weighmaster_list(jsonb), private.normalise_settings(jsonb, jsonb), private.fee_label(numeric),
  private.check_tournament_settings(jsonb, numeric, boolean), private.tournament_settings(uuid),
  private.apply_tournament_fields(uuid, jsonb), private.apply_tournament_lists(uuid, jsonb, jsonb, jsonb),
  private.require_signed_in(), private.lock_tournament_for_setup(uuid, text), private.user_display_name(uuid),
  private.settings_names(jsonb[]), private.change_request_json(uuid), private.admin_ids()
  from public, anon, authenticated;

revoke execute on function
  public.create_tournament_with_details_v3(text, text, text, text, text, numeric, text, text, text, uuid, text[], json, boolean,
    numeric, numeric, numeric, numeric, numeric, boolean, numeric, json, numeric, text),
  public.set_tournament_is_paid(uuid, boolean), public.set_tournament_wm_commission(uuid, numeric),
  public.set_tournament_prizes(uuid, integer, json), public.get_tournament_settings(uuid),
  public.request_tournament_changes(uuid, json, boolean), public.cancel_tournament_change_request(uuid),
  public.get_my_attention_items()
  from public, anon;
grant execute on function
  public.create_tournament_with_details_v3(text, text, text, text, text, numeric, text, text, text, uuid, text[], json, boolean,
    numeric, numeric, numeric, numeric, numeric, boolean, numeric, json, numeric, text),
  public.set_tournament_is_paid(uuid, boolean), public.set_tournament_wm_commission(uuid, numeric),
  public.set_tournament_prizes(uuid, integer, json), public.get_tournament_settings(uuid),
  public.request_tournament_changes(uuid, json, boolean), public.cancel_tournament_change_request(uuid),
  public.get_my_attention_items()
  to authenticated, service_role;
