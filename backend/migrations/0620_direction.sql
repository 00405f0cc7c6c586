-- Direction: the administrators' queue of tournament change requests, and their answer. An
-- approval applies every change at once, after the same check as at creation, or nothing; either
-- answer tells the tournament's directors.

-- Every pending change request of the platform, oldest first, with what it changes, the settings
-- as they were when it was sent and the names behind the ids.
create or replace function public.get_admin_tournament_change_queue()
returns table (id uuid, tournament_name text, requested_by_name text, created_at timestamptz,
               regulations_acknowledged boolean, changes json, previous json, names json)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform private.require_signed_in();
  if not public.is_admin() then
    raise exception 'Only Tarnbrook administrators can see tournament change requests' using errcode = '42501';
  end if;
  return query
  select r.id, t.name, nullif(private.user_display_name(r.requested_by), ''), r.created_at, r.regulations_acknowledged,
         r.changes, r.previous, private.settings_names(array[r.changes::jsonb, r.previous::jsonb])
  from private.tournament_change_requests r
  join public.tournaments t on t.id = r.tournament_id
  where r.status = 'pending'
  order by r.created_at, r.id;
end $$;

-- Tells a tournament's directors the answer to their change request.
create or replace function private.notify_change_answer(p_request_id uuid, p_title text, p_body text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_tournament uuid;
begin
  select tournament_id into v_tournament from private.tournament_change_requests where id = p_request_id;
  perform private.enqueue_push(
    (select coalesce(array_agg(d.user_id), '{}') from public.tournament_directors d where d.tournament_id = v_tournament),
    'tournament_change', p_title, p_body,
    jsonb_build_object('change_request_id', p_request_id, 'tournament_id', v_tournament, 'audience', 'director'), true);
end $$;

-- Locks a pending change request for an administrator's answer; answers the request.
create or replace function private.lock_pending_change_request(p_request_id uuid)
returns private.tournament_change_requests
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  r private.tournament_change_requests;
begin
  perform private.require_signed_in();
  if not public.is_admin() then
    raise exception 'Only Tarnbrook administrators can answer tournament change requests' using errcode = '42501';
  end if;
  select * into r from private.tournament_change_requests where id = p_request_id for update;
  if r.id is null then
    raise exception 'No such change request' using errcode = 'P0002';
  end if;
  if r.status <> 'pending' then
    raise exception 'This change request is no longer waiting (it was %)', r.status using errcode = '42501';
  end if;
  return r;
end $$;

-- Applies a pending change request: the changed fields, the regions, the species in their order
-- (a species kept keeps its calcutta and Captain's Bag flags) and the weigh masters with their
-- county and pay, all in this one transaction, after checking the result as at creation.
create or replace function public.approve_tournament_change_request(p_request_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  r private.tournament_change_requests;
  t record;
  v_changes jsonb;
  v_new jsonb;
begin
  r := private.lock_pending_change_request(p_request_id);
  select id, name, short_name, platform_fee_pct into t from public.tournaments where id = r.tournament_id for update;
  v_changes := r.changes::jsonb;
  v_new := private.normalise_settings(v_changes,
                                      private.normalise_settings(private.tournament_settings(r.tournament_id)::jsonb, null));
  perform private.check_tournament_settings(v_new, t.platform_fee_pct, r.regulations_acknowledged);
  perform private.apply_tournament_fields(r.tournament_id,
    coalesce((select jsonb_object_agg(k, v_new -> 'fields' -> k) from jsonb_object_keys(coalesce(v_changes -> 'fields', '{}')) k), '{}'));
  perform private.apply_tournament_lists(r.tournament_id,
    case when v_changes ? 'regions' then v_new -> 'regions' end,
    case when v_changes ? 'species' then v_new -> 'species' end,
    case when v_changes ? 'weighmasters' then v_new -> 'weighmasters' end);
  update private.tournament_change_requests
     set status = 'approved', reviewed_at = now(), reviewed_by = auth.uid()
   where id = p_request_id;
  select name, short_name into t from public.tournaments where id = r.tournament_id;
  perform private.notify_change_answer(p_request_id, 'Tournament changes approved',
    'Your changes to ' || coalesce(nullif(trim(t.short_name), ''), t.name) || ' are approved and live.');
end $$;

-- Refuses a pending change request with a reason the director sees.
create or replace function public.reject_tournament_change_request(p_request_id uuid, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  r private.tournament_change_requests;
  v_reason text := nullif(trim(coalesce(p_reason, '')), '');
  v_name text;
begin
  r := private.lock_pending_change_request(p_request_id);
  if v_reason is null then
    raise exception 'A reason is required.' using errcode = '22023';
  end if;
  update private.tournament_change_requests
     set status = 'rejected', rejection_reason = v_reason, reviewed_at = now(), reviewed_by = auth.uid()
   where id = p_request_id;
  select coalesce(nullif(trim(short_name), ''), name) into v_name from public.tournaments where id = r.tournament_id;
  perform private.notify_change_answer(p_request_id, 'Tournament changes rejected',
    'Your changes to ' || v_name || ' were not approved: ' || v_reason);
end $$;

revoke execute on function private.notify_change_answer(uuid, text, text), private.lock_pending_change_request(uuid)
  from public, anon, authenticated;
revoke execute on function public.get_admin_tournament_change_queue(), public.approve_tournament_change_request(uuid),
  public.reject_tournament_change_request(uuid, text)
  from public, anon;
grant execute on function public.get_admin_tournament_change_queue(), public.approve_tournament_change_request(uuid),
  public.reject_tournament_change_request(uuid, text)
  to authenticated, service_role;
