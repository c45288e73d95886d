-- Change capture for the local realtime service. The hosted project streams the tables the
-- app listens to through its own publication; locally, triggers send each committed row
-- change over NOTIFY on the channel "realtime_changes". Safe to run again on every start.

create schema if not exists local_realtime;
revoke all on schema local_realtime from public;

-- Sends one change as JSON. NOTIFY payloads must stay under 8000 bytes, so a row that does
-- not fit is sent without its long values and marked "truncated"; the service then reads the
-- row again.
create or replace function local_realtime.capture_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_row jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  old_row jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  payload jsonb;
begin
  payload := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', new_row,
    'old_record', old_row
  );
  if octet_length(payload::text) > 7900 then
    payload := payload
      || jsonb_build_object(
        'record', local_realtime.short_values(new_row),
        'old_record', local_realtime.short_values(old_row),
        'truncated', true
      );
  end if;
  perform pg_notify('realtime_changes', payload::text);
  return null;
end;
$$;

-- The row without values longer than 200 bytes of JSON (keys and family ids stay).
create or replace function local_realtime.short_values(p_row jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select case when p_row is null then null else coalesce(
    (select jsonb_object_agg(key, value) from jsonb_each(p_row) where octet_length(value::text) <= 200),
    '{}'::jsonb
  ) end;
$$;

-- The tables whose changes the app listens to (the publication of migrations 0019 and 0026);
-- tables not created yet are skipped.
do $$
declare
  t text;
begin
  foreach t in array array[
    'point_events', 'scheduled_tasks', 'weekly_cycles', 'users', 'families', 'rewards', 'tasks',
    'routines', 'family_screens'
  ] loop
    if to_regclass(format('public.%I', t)) is not null then
      execute format('drop trigger if exists local_realtime_capture on public.%I', t);
      execute format(
        'create trigger local_realtime_capture after insert or update or delete on public.%I '
        'for each row execute function local_realtime.capture_change()',
        t
      );
    end if;
  end loop;
end;
$$;
