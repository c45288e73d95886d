-- Time away: a member's days off, from one family day to another, inclusive (a trip, a week at
-- the other parent's home, an illness). On those days routines make no task for the member,
-- the member's open tasks of those days are gone from their list (tasks for anyone stay, for
-- the others), and the evening reminder is not sent to them. Nothing else changes: the member
-- keeps their points and their place in the standings, and as a streak only counts days that
-- have tasks, the days away neither end nor extend it.
--
-- One period per member: setting it again replaces it, so a repeated request leaves the same
-- row. A period that has ended stays until it is replaced or cleared; it no longer matters.

create table public.member_time_away (
  id uuid primary key default gen_random_uuid(),
  member_id uuid not null unique references public.users (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  -- Family days (the calendar of families.time_zone), both included.
  starts_on date not null,
  ends_on date not null,
  note text check (char_length(note) between 1 and 120),
  set_by uuid references public.users (id) on delete set null,
  updated_at timestamptz not null default now(),
  constraint member_time_away_days check (ends_on >= starts_on and ends_on - starts_on <= 366)
);

create index member_time_away_family_idx on public.member_time_away (family_id);
create index member_time_away_set_by_idx on public.member_time_away (set_by);

-- Read by the family's members; written only through the procedures below.
revoke all on public.member_time_away from anon, authenticated;
grant all on public.member_time_away to service_role;
grant select on public.member_time_away to authenticated;
alter table public.member_time_away enable row level security;
create policy member_time_away_select on public.member_time_away for select to authenticated
  using (family_id = (select app_private.my_family_id()));

-- Whether the member is away on the family day p_day.
create or replace function app_private.is_away(p_member_id uuid, p_day date)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1 from public.member_time_away a
    where a.member_id = p_member_id and p_day between a.starts_on and a.ends_on
  );
$$;

-- A routine's task for a member who is away that day is not made (the row is dropped before
-- it is written, so the generators' counts leave it out). Tasks for anyone are made as usual.
create or replace function app_private.assign_routine_task()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.assigned_to is not null and app_private.is_away(new.assigned_to, new.date) then
    return null;
  end if;
  return new;
end;
$$;

-- Named to run before scheduled_tasks_family_refs, which then checks the member it chose.
create trigger scheduled_tasks_assign_routine_turn
before insert on public.scheduled_tasks
for each row when (new.routine_id is not null)
execute function app_private.assign_routine_task();

-- A period set, moved or cleared changes which routine tasks a day needs and who gets the
-- reminder, so the job looks at the family's day again.
create trigger member_time_away_task_marks
after insert or update or delete on public.member_time_away
for each row execute function app_private.forget_job_marks('tasks');
create trigger member_time_away_reminder_marks
after insert or update or delete on public.member_time_away
for each row execute function app_private.forget_job_marks('reminders');

-- The member p_member_id of the caller's family, locked; refused unless the caller is an admin
-- or that member.
create or replace function app_private.time_away_member(p_member_id uuid)
returns public.users
language plpgsql
volatile
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_member();
  member public.users;
begin
  select * into member
  from public.users u
  where u.id = p_member_id and u.family_id = caller.family_id
  for no key update;
  if not found then
    raise exception 'NOT_FOUND';
  end if;
  if caller.role <> 'admin' and caller.id <> member.id then
    raise exception 'NOT_ALLOWED';
  end if;
  return member;
end;
$$;

-- Sets the member's period (replacing any other) and removes the member's open tasks of those
-- days: pending and rejected ones, and expired ones of days already gone, so a period an admin
-- records afterwards (an illness last week) leaves no broken streak. Done and submitted tasks
-- stay with their points. A member setting their own period starts it today at the earliest:
-- only an admin may change days that have passed.
create or replace function public.set_time_away(
  p_member_id uuid,
  p_starts_on date,
  p_ends_on date,
  p_note text default null
)
returns public.member_time_away
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_member();
  member public.users := app_private.time_away_member(p_member_id);
  today date := app_private.family_today(member.family_id);
  note text := nullif(btrim(coalesce(p_note, '')), '');
  period public.member_time_away;
begin
  if p_starts_on is null or p_ends_on is null or p_ends_on < p_starts_on
     or p_ends_on - p_starts_on > 366 or char_length(note) > 120 then
    raise exception 'INVALID_INPUT';
  end if;
  if caller.role <> 'admin' and p_starts_on < today then
    raise exception 'NOT_ALLOWED';
  end if;

  insert into public.member_time_away as a (member_id, family_id, starts_on, ends_on, note, set_by)
  values (member.id, member.family_id, p_starts_on, p_ends_on, note, caller.id)
  on conflict (member_id) do update
  set starts_on = excluded.starts_on, ends_on = excluded.ends_on, note = excluded.note,
    set_by = excluded.set_by, updated_at = now()
  -- The same period asked again changes nothing (and wakes no job).
  where (a.starts_on, a.ends_on, a.note) is distinct from (excluded.starts_on, excluded.ends_on, excluded.note)
  returning * into period;
  if period.id is null then
    select * into period from public.member_time_away a where a.member_id = member.id;
  end if;

  delete from public.scheduled_tasks st
  where st.family_id = member.family_id
    and st.assigned_to = member.id
    and st.date between p_starts_on and p_ends_on
    and st.status in ('pending', 'rejected', 'expired');
  return period;
end;
$$;

-- Ends the member's time away: today's routine tasks they missed are made at once (the job
-- would make them within the minute). Clearing when nothing is set is a success.
create or replace function public.clear_time_away(p_member_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  member public.users := app_private.time_away_member(p_member_id);
begin
  delete from public.member_time_away a where a.member_id = member.id;
  if found then
    perform app_private.make_routine_tasks(member.family_id, member.family_id, now());
  end if;
end;
$$;

revoke execute on function app_private.is_away(uuid, date) from public;
revoke execute on function app_private.assign_routine_task() from public;
revoke execute on function app_private.time_away_member(uuid) from public;
revoke execute on function public.set_time_away(uuid, date, date, text) from public;
revoke execute on function public.clear_time_away(uuid) from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on function public.set_time_away(uuid, date, date, text) from anon;
    revoke execute on function public.clear_time_away(uuid) from anon;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function public.set_time_away(uuid, date, date, text) to authenticated;
    grant execute on function public.clear_time_away(uuid) to authenticated;
  end if;
end;
$$;
