-- The ids in push and notification data are put into the routes a tap opens, so every key that
-- names an id ("…_id") holds a well-formed uuid or nothing, whoever writes the row.

create or replace function private.data_ids_guard() returns trigger
language plpgsql as $$
declare
  v_key text;
begin
  if new.data is not null and jsonb_typeof(new.data) = 'object' then
    select key into v_key from jsonb_each(new.data)
     where key like '%\_id' escape '\'
       and not (value = '""'::jsonb or value = 'null'::jsonb
                or (jsonb_typeof(value) = 'string'
                    and (value #>> '{}') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'))
     limit 1;
    if v_key is not null then
      raise exception 'The % of a notification must be an id', v_key using errcode = '22023';
    end if;
  end if;
  return new;
end $$;

create trigger notifications_data_ids before insert or update of data on public.notifications
  for each row execute function private.data_ids_guard();
create trigger push_outbox_data_ids before insert or update of data on private.push_outbox
  for each row execute function private.data_ids_guard();
