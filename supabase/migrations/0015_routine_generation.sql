-- Daily work on scheduled tasks, on each family's own calendar: open tasks of days that have
-- passed expire, and the active routines get their task for today. A routine makes at most
-- one task per day (a unique index on routine and date), so running this again the same day,
-- or from two callers at once, creates nothing more. A deleted routine keeps the tasks it
-- already made; they only lose the link to it.

-- p_family_id null runs for every family.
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
  update public.scheduled_tasks st
  set status = 'expired'
  from public.families f
  where f.id = st.family_id
    and (p_family_id is null or f.id = p_family_id)
    and st.status in ('pending', 'rejected')
    and st.date < app_private.local_date(p_now, f.time_zone);
  get diagnostics expired = row_count;

  insert into public.scheduled_tasks (family_id, task_id, routine_id, date, assigned_to, points, status)
  select r.family_id, r.task_id, r.id, day.today, r.assigned_to, t.points, 'pending'
  from public.routines r
  join public.families f on f.id = r.family_id
  join public.tasks t on t.id = r.task_id and t.is_active
  cross join lateral (select app_private.local_date(p_now, f.time_zone) as today) day
  where r.is_active
    and (p_family_id is null or r.family_id = p_family_id)
    and (r.frequency = 'daily' or extract(isodow from day.today)::integer = any (r.days_of_week))
  on conflict (routine_id, date) where routine_id is not null do nothing;
  get diagnostics created = row_count;
end;
$$;

-- The app's maintenance call and the scheduling screen's refresh, for the caller's family and
-- the server's clock.
create or replace function public.generate_scheduled_tasks()
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_member();
begin
  return (app_private.generate_tasks(caller.family_id, now())).created;
end;
$$;
