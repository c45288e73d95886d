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

-- The tables whose changes the app listens to (the publication of migrations 0019, 0026, 0053);
-- tables not created yet are skipped.
do $$
declare
  t text;
begin
  foreach t in array array[
    'point_events', 'scheduled_tasks', 'weekly_cycles', 'users', 'families', 'rewards', 'tasks',
    'routines', 'family_screens', 'member_time_away'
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
-- claims in turn it sets request.jwt.claims and selects the rows of each table by id, so row
-- security decides exactly as it does for that subscriber's own requests; the caller runs it
-- in a transaction already switched to the subscribers' role. Gives back (claim_no, schema,
-- table, id) for every visible row, with the row read now where p_records asks for it.
--
-- The selects are static statements of local_realtime.visible_in, one per table of the feed,
-- so each is planned once per connection rather than once per subscriber; a table outside
-- the feed has no rows to give.
do $$
declare
  t text;
  id_type text;
  branches text := '';
begin
  foreach t in array array[
    'point_events', 'scheduled_tasks', 'weekly_cycles', 'users', 'families', 'rewards', 'tasks',
    'routines', 'family_screens', 'member_time_away'
  ] loop
    select pg_catalog.format_type(a.atttypid, a.atttypmod) into id_type
    from pg_catalog.pg_attribute a
    where a.attrelid = to_regclass(format('public.%I', t)) and a.attname = 'id' and not a.attisdropped;
    if id_type is not null then
      -- The ids are converted once, not for each row the select looks at.
      branches := branches || format(
        ' elsif p_table = %L then
            declare
              ids %2$s[] := p_ids::%2$s[];
              wanted %2$s[] := p_wanted::%2$s[];
            begin
              return query select r.id::text, case when r.id = any(wanted) then pg_catalog.to_jsonb(r) end
                from public.%1$I r where r.id = any(ids);
            end;',
        t, id_type);
    end if;
  end loop;
  execute format(
    'create or replace function local_realtime.visible_in(p_table text, p_ids text[], p_wanted text[])
     returns table (id text, record jsonb)
     language plpgsql
     volatile
     as $body$
     begin
       if p_table is null then return;%s
       end if;
     end;
     $body$',
    branches);
end;
$$;

drop function if exists local_realtime.visible_rows(text[], text[], text[], text[], boolean[]);
create or replace function local_realtime.visible_rows(
  p_claims text[],
  p_schemas text[],
  p_tables text[],
  p_ids text[],
  p_records boolean[]
)
returns table (claim_no integer, schema_name text, table_name text, id text, record jsonb)
language plpgsql
volatile
as $$
declare
  subscriber integer;
  relation record;
begin
  for relation in
    select i.table_name as name,
      pg_catalog.array_agg(distinct i.id) as ids,
      coalesce(pg_catalog.array_agg(distinct i.id) filter (where i.wanted), '{}') as wanted
    from unnest(p_schemas, p_tables, p_ids, p_records) as i(schema_name, table_name, id, wanted)
    where i.schema_name = 'public'
    group by i.table_name
  loop
    for subscriber in 1 .. coalesce(pg_catalog.array_length(p_claims, 1), 0) loop
      perform pg_catalog.set_config('request.jwt.claims', p_claims[subscriber], true);
      return query
        select subscriber, 'public'::text, relation.name, v.id, v.record
        from local_realtime.visible_in(relation.name, relation.ids, relation.wanted) v;
    end loop;
  end loop;
end;
$$;

revoke all on function local_realtime.visible_rows(text[], text[], text[], text[], boolean[]) from public;
grant usage on schema local_realtime to anon, authenticated, service_role;
grant execute on function local_realtime.visible_rows(text[], text[], text[], text[], boolean[])
  to anon, authenticated, service_role;
revoke all on function local_realtime.visible_in(text, text[], text[]) from public;
grant execute on function local_realtime.visible_in(text, text[], text[])
  to anon, authenticated, service_role;
revoke all on function local_realtime.capture_change(), local_realtime.short_values(jsonb) from public;
