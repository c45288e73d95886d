-- The minute job at many families. It ran family by family and row by row: at 20,000 families
-- its busiest minute (every cycle due, every family in its reminder hour, the day's routine
-- tasks to make) took 15 s, beyond the 8 s a request may run on a hosted project, and every
-- quiet minute took 2 s. Now:
--   - the same rules run as a few statements over many families at once, each family's
--     "today" computed once per statement rather than once per task row;
--   - work already done today (a routine's task, a reminder) is looked up before it is
--     attempted, instead of being written again and thrown away by its unique key;
--   - the job works in batches and stops starting new ones after 4 s: what is left waits for
--     the next minute, so a run stays well inside the timeout however many families are due;
--   - rows another transaction holds (a family being closed, a task being completed) are
--     skipped rather than waited for; the next run comes back to them.

-- Closes every due cycle of the given families (null: of up to p_limit families with a due
-- cycle, null for all), one week after the other, so a family idle for weeks ends with each
-- missed week closed and one active cycle that ends in the future. The family rows are locked
-- first ("for no key update", which a completion inserting its point event does not wait for):
-- the app's own call for one family waits for a job closing it, while the job skips families
-- whose lock another transaction holds.
create or replace function app_private.close_cycles(
  p_family_ids uuid[],
  p_now timestamptz,
  p_skip_locked boolean,
  p_limit integer
)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  families uuid[];
  closed_ids uuid[];
  closed integer := 0;
begin
  if p_skip_locked then
    select coalesce(array_agg(locked.id), '{}') into families
    from (
      select f.id
      from public.families f
      where (p_family_ids is null or f.id = any (p_family_ids))
        and exists (
          select 1 from public.weekly_cycles wc
          where wc.family_id = f.id and wc.active and wc.end_date <= p_now
        )
      limit p_limit
      for no key update of f skip locked
    ) locked;
  else
    select coalesce(array_agg(locked.id), '{}') into families
    from (
      select f.id
      from public.families f
      where (p_family_ids is null or f.id = any (p_family_ids))
      for no key update of f
    ) locked;
  end if;
  if cardinality(families) = 0 then
    return 0;
  end if;

  -- Never expected, but a family must not stay without a running challenge.
  insert into public.weekly_cycles (family_id, active, start_date, end_date)
  select f.id, true, p_now,
    app_private.next_cycle_end(f.cycle_end_dow, f.cycle_end_time, f.time_zone, p_now)
  from public.families f
  where f.id = any (families)
    and not exists (select 1 from public.weekly_cycles wc where wc.family_id = f.id and wc.active);

  loop
    -- The champion is the member with the most points; ties go to the one who reached the
    -- total first (the earliest last point event), then to the lower member id. Nobody above
    -- 0 points: no champion.
    with due as (
      select wc.id
      from public.weekly_cycles wc
      where wc.family_id = any (families) and wc.active and wc.end_date <= p_now
      for no key update of wc
    ),
    champions as (
      select distinct on (pe.cycle_id) pe.cycle_id, pe.user_id, sum(pe.amount)::integer as points
      from public.point_events pe
      join public.users u on u.id = pe.user_id
      where pe.cycle_id in (select due.id from due)
      group by pe.cycle_id, pe.user_id
      having sum(pe.amount) > 0
      order by pe.cycle_id, sum(pe.amount) desc, max(pe.created_at) asc, pe.user_id asc
    ),
    done as (
      update public.weekly_cycles wc
      set active = false, closed_at = p_now, winner_id = c.user_id, winner_points = c.points
      from due
      left join champions c on c.cycle_id = due.id
      where wc.id = due.id
      returning wc.id
    )
    select coalesce(array_agg(done.id), '{}') into closed_ids from done;
    exit when cardinality(closed_ids) = 0;

    -- The next cycle starts where the closed one ended and ends at the family's next end
    -- weekday and time, on the family's own clock.
    insert into public.weekly_cycles (family_id, active, start_date, end_date)
    select wc.family_id, true, wc.end_date,
      app_private.next_cycle_end(f.cycle_end_dow, f.cycle_end_time, f.time_zone, wc.end_date)
    from public.weekly_cycles wc
    join public.families f on f.id = wc.family_id
    where wc.id = any (closed_ids);

    perform app_private.queue_challenge_ends(closed_ids);
    closed := closed + cardinality(closed_ids);
  end loop;
  return closed;
end;
$$;

-- To every member of each family whose cycle closed with a champion: the challenge ended. The
-- champion gets their own text. Same texts and keys as queue_challenge_end, for many cycles.
create or replace function app_private.queue_challenge_ends(p_cycle_ids uuid[])
returns void
language sql
volatile
set search_path = ''
as $$
  insert into public.notification_outbox (kind, family_id, user_id, dedupe_key, title, body, data)
  select 'cycle_ended',
    member.family_id,
    member.id,
    format('challenge_end:%s:%s', c.id, member.id),
    case when member.locale = 'en' then 'Challenge finished!' else '¡Reto terminado!' end,
    case
      when member.id = winner.id and member.locale = 'en' then
        format('You won this week''s challenge with %s %s!', c.winner_points,
          case when c.winner_points = 1 then 'point' else 'points' end)
      when member.id = winner.id then
        format('¡Has ganado el reto de la semana con %s %s!', c.winner_points,
          case when c.winner_points = 1 then 'punto' else 'puntos' end)
      when member.locale = 'en' then
        format('%s won this week''s challenge with %s %s.', winner.name, c.winner_points,
          case when c.winner_points = 1 then 'point' else 'points' end)
      else
        format('%s ha ganado el reto de la semana con %s %s.', winner.name, c.winner_points,
          case when c.winner_points = 1 then 'punto' else 'puntos' end)
    end,
    jsonb_build_object('url', '/')
  from public.weekly_cycles c
  join public.users winner on winner.id = c.winner_id
  join public.users member on member.family_id = c.family_id
  where c.id = any (p_cycle_ids)
    and member.notifications_enabled and member.auth_user_id is not null
  on conflict (dedupe_key) do nothing;
$$;

create or replace function app_private.close_family_cycles(p_family_id uuid, p_now timestamptz)
returns integer
language sql
volatile
set search_path = ''
as $$ select app_private.close_cycles(array[p_family_id], p_now, false, null) $$;

create or replace function app_private.close_all_due_cycles(p_now timestamptz)
returns integer
language sql
volatile
set search_path = ''
as $$ select app_private.close_cycles(null, p_now, true, null) $$;

-- The ends of the uuid order, for ranges of families that take in all of them.
create or replace function app_private.first_id()
returns uuid
language sql
immutable
set search_path = ''
as $$ select '00000000-0000-0000-0000-000000000000'::uuid $$;

create or replace function app_private.last_id()
returns uuid
language sql
immutable
set search_path = ''
as $$ select 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid $$;

-- Open tasks of days that have passed on the family's calendar expire (p_family_id null:
-- every family; at most p_limit tasks, null for all). Tasks another transaction has locked, a
-- completion under way, are left for the next run.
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
  with family_day as (
    select f.id, (p_now at time zone f.time_zone)::date as today
    from public.families f
    where p_family_id is null or f.id = p_family_id
  ),
  past as (
    select st.id
    from public.scheduled_tasks st
    join family_day fd on fd.id = st.family_id
    where st.status in ('pending', 'rejected') and st.date < fd.today
    limit p_limit
    for update of st skip locked
  )
  update public.scheduled_tasks st
  set status = 'expired'
  from past
  where st.id = past.id;
  get diagnostics expired = row_count;
  return expired;
end;
$$;

-- Today's task of each active routine due today, for the families whose ids lie from p_first
-- to p_last. A routine makes at most one task per day; the unique index still decides when two
-- callers make the same one at once.
create or replace function app_private.make_routine_tasks(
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
  created integer;
begin
  with family_day as (
    select f.id, (p_now at time zone f.time_zone)::date as today
    from public.families f
    where f.id between p_first and p_last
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
  return created;
end;
$$;

-- Both at once, for one family or for all, as the app's maintenance calls and the tests use it.
create or replace function app_private.generate_tasks(
  p_family_id uuid,
  p_now timestamptz,
  out created integer,
  out expired integer
)
language plpgsql
volatile
set search_path = ''
as $$
begin
  expired := app_private.expire_open_tasks(p_family_id, p_now, null);
  created := app_private.make_routine_tasks(
    coalesce(p_family_id, app_private.first_id()),
    coalesce(p_family_id, app_private.last_id()),
    p_now
  );
end;
$$;

-- The daily reminder: in the hour after the family's reminder_time, on the family's clock, to
-- members with tasks still open today (their own or for anyone), once per member and day; for
-- the families whose ids lie from p_first to p_last.
create or replace function app_private.queue_reminders(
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
  queued integer;
begin
  with family_clock as (
    select f.id,
      (p_now at time zone f.time_zone)::date as today,
      (p_now at time zone f.time_zone)::time - f.reminder_time::time as since
    from public.families f
    where f.id between p_first and p_last
  ),
  due as (
    select u.id, u.family_id, u.locale, fc.today, format('reminder:%s:%s', u.id, fc.today) as dedupe_key
    from family_clock fc
    join public.users u
      on u.family_id = fc.id and u.notifications_enabled and u.auth_user_id is not null
    where fc.since >= interval '0' and fc.since < interval '1 hour'
      and not exists (
        select 1 from public.notification_outbox o
        where o.dedupe_key = format('reminder:%s:%s', u.id, fc.today)
      )
      and exists (
        select 1
        from public.scheduled_tasks st
        where st.family_id = u.family_id
          and st.date = fc.today
          and st.status in ('pending', 'rejected')
          and (st.assigned_to = u.id or st.assigned_to is null)
      )
  )
  insert into public.notification_outbox (kind, family_id, user_id, dedupe_key, title, body, data)
  select 'daily_reminder',
    due.family_id,
    due.id,
    due.dedupe_key,
    case when due.locale = 'en' then 'Today''s tasks' else 'Tareas de hoy' end,
    case
      when due.locale = 'en' and pending.tasks = 1 then 'You have 1 task left today.'
      when due.locale = 'en' then format('You have %s tasks left today.', pending.tasks)
      when pending.tasks = 1 then 'Te queda 1 tarea por hacer hoy.'
      else format('Te quedan %s tareas por hacer hoy.', pending.tasks)
    end,
    jsonb_build_object('url', '/tasks')
  from due
  cross join lateral (
    select count(*) as tasks
    from public.scheduled_tasks st
    where st.family_id = due.family_id
      and st.date = due.today
      and st.status in ('pending', 'rejected')
      and (st.assigned_to = due.id or st.assigned_to is null)
  ) pending
  on conflict (dedupe_key) do nothing;
  get diagnostics queued = row_count;
  return queued;
end;
$$;

create or replace function app_private.queue_daily_reminders(p_now timestamptz)
returns integer
language sql
volatile
set search_path = ''
as $$ select app_private.queue_reminders(app_private.first_id(), app_private.last_id(), p_now) $$;

-- The job, in batches until nothing is left or 4 s have gone by, each batch small enough to
-- end well before the 8 s timeout: first the end of challenges, then expiry, then the families
-- a slice at a time (in id order, so no batch looks at a family twice): their routine tasks
-- for today, then the reminders that count them.
create or replace function public.run_scheduled_jobs(p_now timestamptz default now())
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  deadline timestamptz := clock_timestamp() + interval '4 seconds';
  done integer;
  slice_first uuid;
  slice_last uuid := app_private.first_id();
  closed integer := 0;
  expired integer := 0;
  created integer := 0;
  reminders integer := 0;
begin
  loop
    done := app_private.close_cycles(null, p_now, true, 500);
    closed := closed + done;
    exit when done = 0 or clock_timestamp() > deadline;
  end loop;
  while clock_timestamp() <= deadline loop
    done := app_private.expire_open_tasks(null, p_now, 5000);
    expired := expired + done;
    exit when done = 0;
  end loop;
  while clock_timestamp() <= deadline loop
    -- Postgres has no min() or max() of uuids.
    select (array_agg(next.id order by next.id))[1], (array_agg(next.id order by next.id desc))[1]
    into slice_first, slice_last
    from (
      select f.id from public.families f
      where f.id > slice_last
      order by f.id
      limit 1000
    ) next;
    exit when slice_first is null;
    created := created + app_private.make_routine_tasks(slice_first, slice_last, p_now);
    reminders := reminders + app_private.queue_reminders(slice_first, slice_last, p_now);
  end loop;
  return jsonb_build_object(
    'closed_cycles', closed,
    'created_tasks', created,
    'expired_tasks', expired,
    'queued_reminders', reminders
  );
end;
$$;

-- Like every helper behind the procedures, callable only from inside them.
revoke execute on function app_private.close_cycles(uuid[], timestamptz, boolean, integer) from public;
revoke execute on function app_private.queue_challenge_ends(uuid[]) from public;
revoke execute on function app_private.expire_open_tasks(uuid, timestamptz, integer) from public;
revoke execute on function app_private.make_routine_tasks(uuid, uuid, timestamptz) from public;
revoke execute on function app_private.queue_reminders(uuid, uuid, timestamptz) from public;
revoke execute on function app_private.first_id() from public;
revoke execute on function app_private.last_id() from public;

-- A project that enabled pg_cron after the jobs were first set up gets them scheduled now (the
-- same name replaces the same job). Later on, supabase/cron/schedule_jobs.sql does the same.
do $$
begin
  if to_regprocedure('cron.schedule(text, text, text)') is not null then
    perform cron.schedule('zodirerorivo-scheduled-jobs', '* * * * *',
      'select public.run_scheduled_jobs()');
  end if;
end;
$$;
