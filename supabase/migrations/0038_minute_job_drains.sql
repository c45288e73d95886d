-- The minute job drains its minute. At 20,000 families its busiest minute took six runs of
-- 4 s, one a minute, so the last reminders and routine tasks came five minutes late, and each
-- run began its family slices again at the first id. Now:
--   - the runs of one minute follow each other at once: pg_cron calls a procedure that runs
--     the job again, each run its own short transaction, until a run finds nothing to do;
--   - the family slices go round the families as a ring, from where the last run stopped (a
--     cursor in a table, moved in the same transaction as the slice it ends), so a run that
--     stops part-way, or fails, leaves nothing skipped and nothing done twice;
--   - expiry reads only open rows dated before each family's own today, through an index by
--     family and date, instead of every open row of today;
--   - each family's day is marked once its routine tasks and its reminders are all done, so a
--     quiet minute reads one row per family instead of every routine, member and message;
--   - the reminder check looks only at the families whose reminder hour it is, and at their
--     open rows through the same index.

-- Open rows by family and day: expiry and the reminder's count of today's open tasks. It
-- replaces the index by date alone, which had to read every family's open rows of a day.
create index if not exists scheduled_tasks_open_family_date_idx
  on public.scheduled_tasks (family_id, date) where status in ('pending', 'rejected');
drop index if exists public.scheduled_tasks_open_date_idx;

-- Where the job's family slices go on: the last family of the last slice a run did (null: the
-- ring starts at the first id). One row, locked by the run that uses it, so two runs never work
-- the ring at once.
create table if not exists app_private.job_cursor (
  singleton boolean primary key default true check (singleton),
  family_id uuid
);
insert into app_private.job_cursor default values on conflict do nothing;
revoke all on app_private.job_cursor from public;

-- What the job knows is done for a family's day, so a quiet minute reads one row per family:
-- tasks_day, the day every due routine had its task; reminder_day, the day every member who
-- may get the reminder had it. A change that could make more of that day's work (a routine
-- added or changed, its task turned on again, a routine's task deleted; a member who may now
-- get reminders) clears the day and moves version on, and the job marks a day done only if
-- version is still the one it read before doing the work, so a change that lands while it
-- works is never lost. A family without a row (one loaded with triggers off) gets one from the
-- job, or from the first such change, whichever comes first.
create table if not exists app_private.family_job_marks (
  family_id uuid primary key references public.families (id) on delete cascade,
  version bigint not null default 0,
  tasks_day date,
  reminder_day date
);
revoke all on app_private.family_job_marks from public;
insert into app_private.family_job_marks (family_id)
select f.id from public.families f
on conflict do nothing;

create or replace function app_private.add_family_job_marks()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into app_private.family_job_marks (family_id) values (new.id) on conflict do nothing;
  return null;
end;
$$;

drop trigger if exists families_job_marks on public.families;
create trigger families_job_marks
after insert on public.families
for each row execute function app_private.add_family_job_marks();

-- Clears what the job marked done for the family of the changed row (tg_argv[0]: 'tasks' or
-- 'reminders').
create or replace function app_private.forget_job_marks()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  family uuid[];
begin
  if tg_table_name = 'tasks' then
    select coalesce(array_agg(distinct r.family_id), '{}') into family
    from public.routines r where r.task_id = new.id;
  elsif tg_op = 'DELETE' then
    family := array[old.family_id];
  else
    family := array[new.family_id];
  end if;
  -- A family deleted in this transaction (its rows go with it) gets no row.
  insert into app_private.family_job_marks as m (family_id, version)
  select f.id, 1 from public.families f where f.id = any (family)
  on conflict (family_id) do update
  set version = m.version + 1,
    tasks_day = case when tg_argv[0] = 'tasks' then null else m.tasks_day end,
    reminder_day = case when tg_argv[0] = 'reminders' then null else m.reminder_day end;
  return null;
end;
$$;

drop trigger if exists routines_job_marks on public.routines;
create trigger routines_job_marks
after insert or update on public.routines
for each row execute function app_private.forget_job_marks('tasks');

drop trigger if exists tasks_job_marks on public.tasks;
create trigger tasks_job_marks
after update of is_active on public.tasks
for each row when (new.is_active and not old.is_active)
execute function app_private.forget_job_marks('tasks');

drop trigger if exists scheduled_tasks_job_marks on public.scheduled_tasks;
create trigger scheduled_tasks_job_marks
after delete on public.scheduled_tasks
for each row when (old.routine_id is not null)
execute function app_private.forget_job_marks('tasks');

drop trigger if exists users_job_marks on public.users;
create trigger users_job_marks
after insert or update of notifications_enabled, auth_user_id, family_id on public.users
for each row execute function app_private.forget_job_marks('reminders');

-- Open tasks of days that have passed on the family's calendar expire (p_family_id null:
-- every family; at most p_limit tasks, null for all). Each family's rows are read through
-- the index by family and date, up to the family's today (the subquery is kept apart, "offset
-- 0", so the planner probes the index per family instead of reading every open row of
-- today). Tasks another transaction has locked, a completion under way, are left for the
-- next run.
create or replace function app_private.expire_open_tasks(
  p_family_id uuid,
  p_now timestamptz,
  p_limit integer
)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  expired integer;
begin
  with past as (
    select open.id
    from public.families f
    cross join lateral (
      select st.id
      from public.scheduled_tasks st
      where st.family_id = f.id
        and st.status in ('pending', 'rejected')
        and st.date < (p_now at time zone f.time_zone)::date
      offset 0
    ) open
    where p_family_id is null or f.id = p_family_id
    limit p_limit
  ),
  locked as (
    select st.id
    from public.scheduled_tasks st
    where st.id in (select past.id from past) and st.status in ('pending', 'rejected')
    for update of st skip locked
  )
  update public.scheduled_tasks st
  set status = 'expired'
  from locked
  where st.id = locked.id;
  get diagnostics expired = row_count;
  return expired;
end;
$$;

-- The job's routine tasks for the families whose ids lie from p_first to p_last: only the
-- families whose day is not marked done are looked at, then marked.
create or replace function app_private.make_slice_tasks(
  p_first uuid,
  p_last uuid,
  p_now timestamptz
)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  todo uuid[];
  versions bigint[];
  created integer;
begin
  select coalesce(array_agg(f.id), '{}'), coalesce(array_agg(m.version), '{}')
  into todo, versions
  from public.families f
  left join app_private.family_job_marks m on m.family_id = f.id
  where f.id between p_first and p_last
    and m.tasks_day is distinct from (p_now at time zone f.time_zone)::date;
  if cardinality(todo) = 0 then
    return 0;
  end if;

  with family_day as (
    select f.id, (p_now at time zone f.time_zone)::date as today
    from public.families f
    where f.id = any (todo)
  )
  insert into public.scheduled_tasks (family_id, task_id, routine_id, date, assigned_to, points, status)
  select r.family_id, r.task_id, r.id, fd.today, r.assigned_to, t.points, 'pending'
  from public.routines r
  join family_day fd on fd.id = r.family_id
  join public.tasks t on t.id = r.task_id and t.is_active
  where r.is_active
    and (r.frequency = 'daily' or extract(isodow from fd.today)::integer = any (r.days_of_week))
    and not exists (
      select 1 from public.scheduled_tasks st where st.routine_id = r.id and st.date = fd.today
    )
  on conflict (routine_id, date) where routine_id is not null do nothing;
  get diagnostics created = row_count;

  update app_private.family_job_marks m
  set tasks_day = (p_now at time zone f.time_zone)::date
  from unnest(todo, versions) as seen(family_id, version)
  join public.families f on f.id = seen.family_id
  where m.family_id = seen.family_id and m.version = seen.version;
  -- A family that had no row gets one marked done, unless a change made one meanwhile.
  insert into app_private.family_job_marks (family_id, tasks_day)
  select f.id, (p_now at time zone f.time_zone)::date
  from unnest(todo, versions) as seen(family_id, version)
  join public.families f on f.id = seen.family_id
  where seen.version is null
  on conflict (family_id) do nothing;
  return created;
end;
$$;

-- The daily reminder: in the hour after the family's reminder_time, on the family's clock, to
-- members with tasks still open today (their own or for anyone), once per member and day; for
-- the given families.
create or replace function app_private.queue_family_reminders(p_families uuid[], p_now timestamptz)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  queued integer;
begin
  with family_clock as materialized (
    select f.id, clock.today
    from public.families f
    cross join lateral (
      select (p_now at time zone f.time_zone)::date as today,
        (p_now at time zone f.time_zone)::time - f.reminder_time::time as since
    ) clock
    where f.id = any (p_families)
      and clock.since >= interval '0' and clock.since < interval '1 hour'
  ),
  waiting as (
    select u.id, u.family_id, u.locale, fc.today,
      format('reminder:%s:%s', u.id, fc.today) as dedupe_key
    from family_clock fc
    join public.users u
      on u.family_id = fc.id and u.notifications_enabled and u.auth_user_id is not null
    where not exists (
      select 1 from public.notification_outbox o
      where o.dedupe_key = format('reminder:%s:%s', u.id, fc.today)
    )
  ),
  due as (
    select waiting.*, pending.tasks
    from waiting
    cross join lateral (
      select count(*) as tasks
      from public.scheduled_tasks st
      where st.family_id = waiting.family_id
        and st.date = waiting.today
        and st.status in ('pending', 'rejected')
        and (st.assigned_to = waiting.id or st.assigned_to is null)
    ) pending
    where pending.tasks > 0
  )
  insert into public.notification_outbox (kind, family_id, user_id, dedupe_key, title, body, data)
  select 'daily_reminder',
    due.family_id,
    due.id,
    due.dedupe_key,
    case when due.locale = 'en' then 'Today''s tasks' else 'Tareas de hoy' end,
    case
      when due.locale = 'en' and due.tasks = 1 then 'You have 1 task left today.'
      when due.locale = 'en' then format('You have %s tasks left today.', due.tasks)
      when due.tasks = 1 then 'Te queda 1 tarea por hacer hoy.'
      else format('Te quedan %s tareas por hacer hoy.', due.tasks)
    end,
    jsonb_build_object('url', '/tasks')
  from due
  on conflict (dedupe_key) do nothing;
  get diagnostics queued = row_count;
  return queued;
end;
$$;

-- The same for the families whose ids lie from p_first to p_last.
create or replace function app_private.queue_reminders(
  p_first uuid,
  p_last uuid,
  p_now timestamptz
)
returns integer
language sql
volatile
set search_path = ''
as $$
  select app_private.queue_family_reminders(
    array(select f.id from public.families f where f.id between p_first and p_last),
    p_now
  )
$$;

-- The job's reminders for a slice: only the families in their reminder hour whose day is not
-- marked done are looked at; a family is marked once every member who may get the reminder
-- has it (a member with nothing open yet keeps the family looked at within the hour).
create or replace function app_private.queue_slice_reminders(
  p_first uuid,
  p_last uuid,
  p_now timestamptz
)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  todo uuid[];
  versions bigint[];
  queued integer;
begin
  select coalesce(array_agg(f.id), '{}'), coalesce(array_agg(m.version), '{}')
  into todo, versions
  from public.families f
  left join app_private.family_job_marks m on m.family_id = f.id
  cross join lateral (
    select (p_now at time zone f.time_zone)::date as today,
      (p_now at time zone f.time_zone)::time - f.reminder_time::time as since
  ) clock
  where f.id between p_first and p_last
    and clock.since >= interval '0' and clock.since < interval '1 hour'
    and m.reminder_day is distinct from clock.today;
  if cardinality(todo) = 0 then
    return 0;
  end if;

  queued := app_private.queue_family_reminders(todo, p_now);

  with reminded as (
    select seen.family_id, seen.version, day.today
    from unnest(todo, versions) as seen(family_id, version)
    join public.families f on f.id = seen.family_id
    cross join lateral (select (p_now at time zone f.time_zone)::date as today) day
    where not exists (
      select 1 from public.users u
      where u.family_id = seen.family_id and u.notifications_enabled and u.auth_user_id is not null
        and not exists (
          select 1 from public.notification_outbox o
          where o.dedupe_key = format('reminder:%s:%s', u.id, day.today)
        )
    )
  ),
  marked as (
    update app_private.family_job_marks m
    set reminder_day = reminded.today
    from reminded
    where m.family_id = reminded.family_id and m.version = reminded.version
  )
  -- A family that had no row gets one marked done, unless a change made one meanwhile.
  insert into app_private.family_job_marks (family_id, reminder_day)
  select reminded.family_id, reminded.today from reminded
  where reminded.version is null
  on conflict (family_id) do nothing;
  return queued;
end;
$$;

-- One run of the job, at most about 4 s of work so it stays well inside the 8 s a service-role
-- request may take on a hosted project: the end of challenges in batches, then expiry, then
-- the families a slice at a time (in id order): their routine tasks for today, then the
-- reminders that count them. The slices start after the family where the last run stopped and
-- go round once, back to it. The cursor moves with each slice in the run's own transaction, so
-- a run that fails leaves both its work and the cursor as they were. A run that finds the
-- cursor locked returns at once: another run is working the ring.
-- A run starts no new batch of a step once p_budget has gone by, but does at least one batch
-- of each, so every step moves on in every run; p_slice is the families per slice (both are
-- arguments for the tests).
create or replace function app_private.run_jobs(
  p_now timestamptz,
  p_budget interval,
  p_slice integer
)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  deadline timestamptz := clock_timestamp() + p_budget;
  done integer;
  start_id uuid;
  slice_first uuid;
  slice_last uuid;
  wrapped boolean;
  closed integer := 0;
  expired integer := 0;
  created integer := 0;
  reminders integer := 0;
  photos integer := 0;
begin
  select c.family_id into start_id
  from app_private.job_cursor c
  for update skip locked;
  if not found then
    return jsonb_build_object(
      'closed_cycles', 0, 'created_tasks', 0, 'expired_tasks', 0, 'queued_reminders', 0,
      'queued_photos', 0
    );
  end if;

  loop
    done := app_private.close_cycles(null, p_now, true, 500);
    closed := closed + done;
    exit when done = 0 or clock_timestamp() > deadline;
  end loop;
  loop
    done := app_private.expire_open_tasks(null, p_now, 5000);
    expired := expired + done;
    exit when done = 0 or clock_timestamp() > deadline;
  end loop;

  -- From the family after the cursor to the last id, then from the first id back to the
  -- cursor's own family. With no cursor yet, the ring starts at the first id. The slice query
  -- leaves slice_last null when it finds nothing, so the second half starts at the first id.
  slice_last := start_id;
  wrapped := start_id is null;
  loop
    -- Postgres has no min() or max() of uuids.
    select (array_agg(next.id order by next.id))[1], (array_agg(next.id order by next.id desc))[1]
    into slice_first, slice_last
    from (
      select f.id from public.families f
      where (slice_last is null or f.id > slice_last)
        and (not wrapped or start_id is null or f.id <= start_id)
      order by f.id
      limit p_slice
    ) next;
    if slice_first is null then
      exit when wrapped;
      wrapped := true;
      continue;
    end if;
    created := created + app_private.make_slice_tasks(slice_first, slice_last, p_now);
    reminders := reminders + app_private.queue_slice_reminders(slice_first, slice_last, p_now);
    update app_private.job_cursor set family_id = slice_last;
    exit when clock_timestamp() > deadline;
  end loop;
  -- Old proof photos last: nothing waits on them, and the next run takes what this one left.
  if clock_timestamp() <= deadline then
    photos := app_private.queue_old_evidence(p_now, 1000);
  end if;
  return jsonb_build_object(
    'closed_cycles', closed,
    'created_tasks', created,
    'expired_tasks', expired,
    'queued_reminders', reminders,
    'queued_photos', photos
  );
end;
$$;

create or replace function public.run_scheduled_jobs(p_now timestamptz default now())
returns jsonb
language sql
volatile
security definer
set search_path = ''
as $$ select app_private.run_jobs(p_now, interval '4 seconds', 1000) $$;

-- The minute's runs, for pg_cron: the job again and again, each run committed on its own, until
-- a run finds nothing to do or 50 s have gone by (the next minute's call then goes on). A
-- procedure that commits may not fix its search_path, so every name here is qualified.
create or replace procedure public.drain_scheduled_jobs()
language plpgsql
as $$
declare
  give_up timestamptz := pg_catalog.clock_timestamp() + interval '50 seconds';
  result jsonb;
begin
  loop
    result := public.run_scheduled_jobs(pg_catalog.now());
    commit;
    exit when (
      select pg_catalog.sum(value::integer) from pg_catalog.jsonb_each_text(result)
    ) = 0;
    exit when pg_catalog.clock_timestamp() > give_up;
  end loop;
end;
$$;

revoke execute on function app_private.run_jobs(timestamptz, interval, integer) from public;
revoke execute on function app_private.make_slice_tasks(uuid, uuid, timestamptz) from public;
revoke execute on function app_private.queue_family_reminders(uuid[], timestamptz) from public;
revoke execute on function app_private.queue_slice_reminders(uuid, uuid, timestamptz) from public;
revoke execute on function app_private.add_family_job_marks() from public;
revoke execute on function app_private.forget_job_marks() from public;
revoke execute on procedure public.drain_scheduled_jobs() from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on procedure public.drain_scheduled_jobs() from anon, authenticated;
  end if;
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant execute on procedure public.drain_scheduled_jobs() to service_role;
  end if;
end;
$$;

-- pg_cron calls the minute's runs instead of one run (the same name replaces the job).
do $$
begin
  if to_regprocedure('cron.schedule(text, text, text)') is not null then
    perform cron.schedule('zodirerorivo-scheduled-jobs', '* * * * *',
      'call public.drain_scheduled_jobs()');
  end if;
end;
$$;
