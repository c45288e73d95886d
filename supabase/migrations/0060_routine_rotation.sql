-- Rotations: a routine whose days go to its members in turn (the dishes: Leo, then Mia, then
-- Leo…). The routine keeps the ordered list and whose turn comes next, so the minute job and
-- the phones, which all make routine tasks through the same trigger, never disagree about it.
--
-- A turn goes to the next member of the list who is not away that day; a member away keeps
-- their place and is simply passed over (they do not get the turn later). When nobody in the
-- list is there, the day gets no task and the turn stays where it was. A member who leaves the
-- family is dropped from the list; a rotation left with one member becomes that member's
-- routine.

alter table public.routines
  add column rotation uuid[],
  -- Position (1-based) in rotation of the member whose turn comes next.
  add column rotation_next integer not null default 1,
  add constraint routines_rotation_shape check (
    rotation is null
    or (
      assigned_to is null
      and cardinality(rotation) between 2 and 50
      and array_position(rotation, null) is null
      and rotation_next between 1 and cardinality(rotation)
    )
  );

grant insert (rotation) on public.routines to authenticated;

-- A rotation lists two or more different people of the routine's family. Raised as
-- INVALID_INPUT, as the other references that leave the family (0003).
create or replace function app_private.check_rotation()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.rotation is null then
    return new;
  end if;
  if new.assigned_to is not null
     or cardinality(new.rotation) < 2
     or array_position(new.rotation, null) is not null
     or (select count(distinct m) from unnest(new.rotation) m) <> cardinality(new.rotation)
     or exists (
       select 1 from unnest(new.rotation) m
       where not exists (
         select 1 from public.users u
         where u.id = m and u.family_id = new.family_id and u.kind = 'person'
       )
     ) then
    raise exception 'INVALID_INPUT: a rotation takes two or more people of the family';
  end if;
  return new;
end;
$$;

create trigger routines_rotation_members
before insert or update of family_id, assigned_to, rotation on public.routines
for each row execute function app_private.check_rotation();

-- Who gets a routine's task, as it is made (every path that makes one inserts through here):
--   - a rotation's task goes to the member whose turn it is, passing over those away that day
--     or no longer people of the family, and the turn moves on past them. The routine row is
--     locked first, and a task already made for that day (by a job or a phone that held the
--     lock before) makes this insert do nothing, so the turn moves once per day made;
--   - a member's task is not made on a day they are away (0053).
create or replace function app_private.assign_routine_task()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  routine public.routines;
  size integer;
  step integer;
  candidate uuid;
begin
  if new.assigned_to is null then
    select * into routine from public.routines r
    where r.id = new.routine_id and r.rotation is not null
    for update;
    if found then
      if exists (
        select 1 from public.scheduled_tasks st
        where st.routine_id = new.routine_id and st.date = new.date
      ) then
        return null;
      end if;
      size := cardinality(routine.rotation);
      for step in 0 .. size - 1 loop
        candidate := routine.rotation[(routine.rotation_next - 1 + step) % size + 1];
        if exists (
             select 1 from public.users u
             where u.id = candidate and u.family_id = new.family_id and u.kind = 'person'
           )
           and not app_private.is_away(candidate, new.date) then
          update public.routines r
          set rotation_next = (routine.rotation_next + step) % size + 1
          where r.id = routine.id;
          new.assigned_to := candidate;
          return new;
        end if;
      end loop;
      return null;
    end if;
  end if;
  if new.assigned_to is not null and app_private.is_away(new.assigned_to, new.date) then
    return null;
  end if;
  return new;
end;
$$;

-- Whose turn comes next only says where the rotation stands; it makes no new work for the
-- job's day, so only the columns that do clear its marks (0038).
drop trigger if exists routines_job_marks on public.routines;
create trigger routines_job_marks
after insert or update of family_id, task_id, assigned_to, frequency, days_of_week, is_active, rotation
on public.routines
for each row execute function app_private.forget_job_marks('tasks');

-- A member who leaves (removed, their account deleted) leaves the rotations: the turn stays
-- with the member it was going to, or passes to the next one when it was theirs. A rotation
-- left with one member becomes that member's routine; with nobody, it goes, as a removed
-- member's own routines do. It keeps whoever is still in the family rather than taking out
-- the one row, so members leaving together (a family deleted) leave a consistent list.
create or replace function app_private.drop_from_rotations()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  routine public.routines;
  size integer;
  step integer;
  candidate uuid;
  turn uuid;
  rest uuid[];
begin
  for routine in
    select * from public.routines r
    where r.family_id = old.family_id and r.rotation @> array[old.id]
    for update
  loop
    size := cardinality(routine.rotation);
    turn := null;
    for step in 0 .. size - 1 loop
      candidate := routine.rotation[(routine.rotation_next - 1 + step) % size + 1];
      if exists (
        select 1 from public.users u where u.id = candidate and u.family_id = routine.family_id
      ) then
        turn := candidate;
        exit;
      end if;
    end loop;
    select coalesce(array_agg(x.m order by x.o), '{}') into rest
    from unnest(routine.rotation) with ordinality as x(m, o)
    where exists (select 1 from public.users u where u.id = x.m and u.family_id = routine.family_id);
    if cardinality(rest) >= 2 then
      update public.routines r
      set rotation = rest, rotation_next = array_position(rest, turn)
      where r.id = routine.id;
    elsif cardinality(rest) = 1 then
      update public.routines r
      set rotation = null, rotation_next = 1, assigned_to = rest[1]
      where r.id = routine.id;
    else
      delete from public.routines r where r.id = routine.id;
    end if;
  end loop;
  return null;
end;
$$;

create trigger users_leave_rotations
after delete on public.users
for each row execute function app_private.drop_from_rotations();

-- An admin passes the turn on ("Skip to Leo"): the next task goes to p_member_id, or to the
-- one after them who is there that day. It names the member rather than "one step", so a
-- request sent again, or by two admins at once, leaves the same turn.
create or replace function public.skip_routine_turn(p_routine_id uuid, p_member_id uuid)
returns public.routines
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  routine public.routines;
  position integer;
begin
  select * into routine from public.routines r
  where r.id = p_routine_id and r.family_id = caller.family_id
  for update;
  if not found then
    raise exception 'NOT_FOUND';
  end if;
  position := array_position(routine.rotation, p_member_id);
  if position is null then
    raise exception 'INVALID_INPUT';
  end if;
  update public.routines r set rotation_next = position
  where r.id = routine.id
  returning * into routine;
  return routine;
end;
$$;

revoke execute on function app_private.check_rotation() from public;
revoke execute on function app_private.drop_from_rotations() from public;
revoke execute on function public.skip_routine_turn(uuid, uuid) from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on function public.skip_routine_turn(uuid, uuid) from anon;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function public.skip_routine_turn(uuid, uuid) to authenticated;
  end if;
end;
$$;
