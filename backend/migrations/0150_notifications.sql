-- Notifications: the push outbox and how pushes are queued (the backend's own and those the app
-- asks for, each checked against who may reach whom), the attention list and role badges.
-- This file runs before the trip, weighmaster and standings migrations whose tables it reads, so
-- every procedure here is PL/pgSQL (its body is resolved when it runs, not when it is made).

-- ---------------------------------------------------------------------------------------------
-- One row per push and recipient. The delivery job sends rows that are "queued" and due, and
-- records what became of them; nothing here is readable or writable by clients.
create table private.push_outbox (
  id uuid primary key default gen_random_uuid(),
  -- the user whose request made the push; null for the backend's own pushes
  sender_id uuid references public.users (id) on delete set null,
  user_id uuid not null references public.users (id) on delete cascade,
  notification_type text not null,
  title text not null,
  body text not null,
  -- every value a text, with "type" = notification_type
  data jsonb not null default '{}'::jsonb,
  status text not null default 'queued' check (status in ('queued', 'sent', 'no_device', 'push_off', 'failed')),
  attempts integer not null default 0,
  last_error text,
  next_attempt_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  sent_at timestamptz
);
create index push_outbox_due_idx on private.push_outbox (next_attempt_at) where status = 'queued';
create index push_outbox_sender_idx on private.push_outbox (sender_id, created_at);
alter table private.push_outbox enable row level security;
-- No policy: clients never see the outbox (the backend and its jobs work as the owner).
revoke all on private.push_outbox from anon, authenticated;

-- The push data as texts, with the type under "type".
create or replace function private.push_data(p_type text, p_data jsonb) returns jsonb
language sql immutable as $$
  select coalesce((select jsonb_object_agg(key, case when jsonb_typeof(value) = 'string' then value #>> '{}' else value::text end)
                   from jsonb_each(case when jsonb_typeof(p_data) = 'object' then p_data else '{}'::jsonb end)
                   where value <> 'null'::jsonb), '{}'::jsonb)
         || jsonb_build_object('type', p_type)
$$;

-- Queues one push per distinct existing recipient (a user who turned pushes off gets a
-- "push_off" row that is never delivered). p_with_row also adds the in-app notification row.
-- Answers the outbox ids and their recipients.
create or replace function private.enqueue_push(
  p_user_ids uuid[], p_type text, p_title text, p_body text, p_data jsonb,
  p_with_row boolean default false, p_sender uuid default null)
returns table (outbox_id uuid, user_id uuid, status text)
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_data jsonb := private.push_data(p_type, p_data);
begin
  if p_with_row then
    perform private.notify(p_user_ids, p_type, p_title, p_body, v_data);
  end if;
  return query
  insert into private.push_outbox as o (sender_id, user_id, notification_type, title, body, data, status)
  select p_sender, u.id, p_type, coalesce(p_title, ''), coalesce(p_body, ''), v_data,
         case when u.notify_push then 'queued' else 'push_off' end
  from public.users u
  where u.id in (select distinct x from unnest(p_user_ids) as x where x is not null)
  returning o.id, o.user_id, o.status;
end $$;
revoke execute on function private.enqueue_push(uuid[], text, text, text, jsonb, boolean, uuid) from public, anon, authenticated;
grant execute on function private.enqueue_push(uuid[], text, text, text, jsonb, boolean, uuid) to service_role;

-- Whether a user takes part in an alert's chat: who raised it, who claimed it, the trip's
-- captain, the entry's owner or boat captain, the tournament's directors and administrators.
create or replace function private.chat_member(p_alert_id uuid, p_user_id uuid) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return exists (
    select 1 from public.fish_on_alerts a
    left join public.trips t on t.id = a.trip_id
    left join private.captain_profiles tc on tc.id = t.captain_id
    left join private.trip_entries e on e.id = a.trip_entry_id
    left join private.captain_profiles ec on ec.id = e.captain_id
    where a.id = p_alert_id and p_user_id is not null and (
      a.user_id = p_user_id or a.claimed_by = p_user_id or tc.user_id = p_user_id
      or e.user_id = p_user_id or ec.user_id = p_user_id
      or exists (select 1 from public.tournament_directors d where d.tournament_id = a.tournament_id and d.user_id = p_user_id)
      or exists (select 1 from public.users x where x.id = p_user_id and x.role = 'admin')));
end $$;

-- The users a sender may reach with a push of the given type and data; for any other type or a
-- relation that does not hold, nobody. Reads the sender from auth.uid().
create or replace function private.push_audience(p_type text, p_data jsonb) returns setof uuid
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_me uuid := auth.uid();
  v_trip uuid := private.try_uuid(p_data ->> 'trip_id');
  v_entry uuid := private.try_uuid(p_data ->> 'trip_entry_id');
  v_alert uuid := private.try_uuid(p_data ->> 'alert_id');
  v_tournament uuid := private.try_uuid(p_data ->> 'tournament_id');
  v_request uuid := private.try_uuid(p_data ->> 'setup_request_id');
  t record;
  e record;
  a record;
begin
  if v_me is null then
    return;
  end if;
  if p_type = 'trip_dispatch' then
    -- the caller's active trip: its tournament's weighmasters
    select id, tournament_id into t from public.trips
     where id = v_trip and status = 'active' and public.captains_trip(id);
    if t.id is null or (v_tournament is not null and v_tournament <> t.tournament_id) then
      return;
    end if;
    return query select w.user_id from public.tournament_weighmasters w where w.tournament_id = t.tournament_id;

  elsif p_type = 'fish_on' and v_alert is not null then
    -- an alert he raised, on his trip, or of a tournament he weighs: that tournament's weighmasters
    select id, trip_id, trip_entry_id, tournament_id, user_id into a from public.fish_on_alerts where id = v_alert;
    if a.id is null or a.tournament_id is null
       or (v_trip is not null and v_trip is distinct from a.trip_id)
       or (v_entry is not null and v_entry is distinct from a.trip_entry_id)
       or not (a.user_id = v_me or (a.trip_id is not null and public.captains_trip(a.trip_id))
               or public.weighs_tournament(a.tournament_id)) then
      return;
    end if;
    return query select w.user_id from public.tournament_weighmasters w where w.tournament_id = a.tournament_id;

  elsif p_type = 'fish_on' then
    -- Fish On of an angler's active entry: its tournament's directors
    select id, tournament_id into e from private.trip_entries
     where id = v_entry and status = 'active'
       and (public.owns_entry(id) or public.captains_entry(id) or public.is_team_captain(id));
    if e.id is null or v_trip is not null then
      return;
    end if;
    return query select d.user_id from public.tournament_directors d where d.tournament_id = e.tournament_id;

  elsif p_type = 'fish_on_message' then
    -- both in the alert's chat
    if v_alert is null or not private.chat_member(v_alert, v_me) then
      return;
    end if;
    return query
      select u.id from public.users u where private.chat_member(v_alert, u.id);

  elsif p_type = 'pending_verification' then
    -- the boat or team captain of an entry both captains signed off: its directors
    select id, tournament_id into e from private.trip_entries
     where id = v_entry and captain_signed_off and team_signed_off
       and (public.captains_entry(id) or public.is_team_captain(id));
    if e.id is null then
      return;
    end if;
    return query select d.user_id from public.tournament_directors d where d.tournament_id = e.tournament_id;

  elsif p_type = 'fish_on_claimed' then
    -- the claimer tells whoever raised the alert
    return query select f.user_id from public.fish_on_alerts f where f.id = v_alert and f.claimed_by = v_me;

  elsif p_type = 'weighmaster_checkin' then
    -- his check-in on the trip: its captain
    return query
      select c.user_id from public.trips tr join private.captain_profiles c on c.id = tr.captain_id
      where tr.id = v_trip
        and exists (select 1 from public.trip_weighmaster_checkins k where k.trip_id = tr.id and k.user_id = v_me);

  elsif p_type = 'fish_on_alert' then
    -- the entry's captain: the weighmasters who joined its trip
    select id, trip_id, tournament_id into e from private.trip_entries
     where id = v_entry and (public.captains_entry(id) or public.is_team_captain(id));
    if e.id is null or e.trip_id is null or (v_tournament is not null and v_tournament <> e.tournament_id) then
      return;
    end if;
    return query select w.user_id from public.trip_weighmaster_availability w where w.trip_id = e.trip_id;

  elsif p_type = 'tournament_setup_request' then
    -- his setup request of the last hour: the administrators
    if not exists (select 1 from public.tournament_setup_requests r
                   where r.id = v_request and r.requested_by_user_id = v_me and r.created_at > now() - interval '1 hour') then
      return;
    end if;
    return query select u.id from public.users u where u.role = 'admin';
  end if;
end $$;
revoke execute on function private.push_audience(text, jsonb) from public, anon, authenticated;

-- A push the app asks for: the recipients the sender may reach, less himself and repeats, are
-- queued (no in-app row). Answers the queued rows.
create or replace function private.request_push(
  p_sender uuid, p_user_ids uuid[], p_type text, p_title text, p_body text, p_data jsonb)
returns table (outbox_id uuid, user_id uuid, status text)
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if p_sender is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  -- the audience rules read the sender as the signed-in user, for this transaction only
  perform set_config('request.jwt.claim.sub', p_sender::text, true);
  return query
  select q.outbox_id, q.user_id, q.status
  from private.enqueue_push(
    array(select distinct r from unnest(p_user_ids) as r
          where r is distinct from p_sender
            and r in (select private.push_audience(p_type, p_data))),
    p_type, p_title, p_body, p_data, false, p_sender) q;
end $$;
revoke execute on function private.request_push(uuid, uuid[], text, text, text, jsonb) from public, anon, authenticated;
grant execute on function private.request_push(uuid, uuid[], text, text, text, jsonb) to service_role;

-- ---------------------------------------------------------------------------------------------
-- What needs the signed-in user's attention now, lowest priority first.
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
  )
  select i.kind, i.route, i.title, i.subtitle, i.item_count, i.priority
  from items i
  order by i.priority, i.at desc nulls last, i.route;
end $$;
revoke execute on function public.get_my_attention_items() from public, anon;
grant execute on function public.get_my_attention_items() to authenticated, service_role;

-- Role badges of up to 500 users (texts that are not uuids are ignored; unknown users answer
-- no row). Class results do not exist yet, so the class flags are false.
create or replace function public.get_user_badges_v2(p_user_ids text[])
returns table (user_id uuid, is_captain boolean, is_director boolean, is_weighmaster boolean,
               wm_saltwater boolean, wm_freshwater boolean, wins integer, first_places integer)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '28000';
  end if;
  return query
  with ids as (
    select distinct x.id from (
      select private.try_uuid(trim(t)) as id from unnest(coalesce(p_user_ids, '{}'::text[])) as t
      where private.try_uuid(trim(t)) is not null
      limit 500) x
  )
  select u.id,
         exists (select 1 from private.captain_profiles c where c.user_id = u.id),
         exists (select 1 from public.tournament_directors d where d.user_id = u.id),
         exists (select 1 from public.tournament_weighmasters w where w.user_id = u.id)
           or exists (select 1 from public.weighmaster_profiles p where p.user_id = u.id and p.terms_accepted_at is not null),
         false, false,
         (select count(*)::int from public.tournament_placements p where p.captain_user_id = u.id),
         (select count(*)::int from public.tournament_placements p where p.captain_user_id = u.id and p.place = 1)
  from public.users u
  where u.id in (select id from ids);
end $$;
revoke execute on function public.get_user_badges_v2(text[]) from public, anon;
grant execute on function public.get_user_badges_v2(text[]) to authenticated, service_role;
