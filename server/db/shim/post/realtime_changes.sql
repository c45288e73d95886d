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
    'routines'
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

-- The access check of the realtime service, batched: which of the rows (p_schemas, p_tables,
-- p_ids; one item each) each subscriber may read, asked as that subscriber. For each set of
-- claims in turn it sets request.jwt.claims and selects the items, so row security decides
-- exactly as it does for that subscriber's own requests; the caller runs it in a transaction
-- already switched to the subscribers' role. Gives back (claim_no, item_no) for every
-- visible item, with the row read now where p_records asks for it.
create or replace function local_realtime.visible_rows(
  p_claims text[],
  p_schemas text[],
  p_tables text[],
  p_ids text[],
  p_records boolean[]
)
returns table (claim_no integer, item_no integer, record jsonb)
language plpgsql
volatile
as $$
declare
  subscriber integer;
  relation record;
  found_row record;
begin
  for subscriber in 1 .. coalesce(pg_catalog.array_length(p_claims, 1), 0) loop
    perform pg_catalog.set_config('request.jwt.claims', p_claims[subscriber], true);
    for relation in
      select distinct i.schema_name, i.table_name, pg_catalog.format_type(a.atttypid, a.atttypmod) as id_type
      from unnest(p_schemas, p_tables) as i(schema_name, table_name)
      join pg_catalog.pg_attribute a
        on a.attrelid = pg_catalog.to_regclass(pg_catalog.format('%I.%I', i.schema_name, i.table_name))
       and a.attname = 'id' and not a.attisdropped
    loop
      for found_row in execute pg_catalog.format(
        'select i.n::integer as n, case when i.wanted then pg_catalog.to_jsonb(t) end as record
           from unnest($1::text[], $2::text[], $3::text[], $4::boolean[])
                with ordinality as i(schema_name, table_name, id, wanted, n)
           join %I.%I t on t.id = i.id::%s
          where i.schema_name = $5 and i.table_name = $6',
        relation.schema_name, relation.table_name, relation.id_type)
        using p_schemas, p_tables, p_ids, p_records, relation.schema_name, relation.table_name
      loop
        claim_no := subscriber;
        item_no := found_row.n;
        record := found_row.record;
        return next;
      end loop;
    end loop;
  end loop;
end;
$$;

revoke all on function local_realtime.visible_rows(text[], text[], text[], text[], boolean[]) from public;
grant usage on schema local_realtime to anon, authenticated, service_role;
grant execute on function local_realtime.visible_rows(text[], text[], text[], text[], boolean[])
  to anon, authenticated, service_role;
revoke all on function local_realtime.capture_change(), local_realtime.short_values(jsonb) from public;
