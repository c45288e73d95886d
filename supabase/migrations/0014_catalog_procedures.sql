-- Editing and deleting tasks of the family's task list. A built-in task (family_id null) is
-- shared by every family and never changed: the family gets its own version instead, a row
-- whose base_task_id names the built-in one, which it replaces in family_task_catalog.
-- Deleting hides a task (is_active false) rather than removing it, because the history of
-- scheduled tasks and points keeps referring to it.

-- The family's own version of a built-in task, created from it when there is none yet.
create or replace function app_private.family_version(p_task public.tasks, p_member public.users)
returns public.tasks
language plpgsql
volatile
set search_path = ''
as $$
declare
  version public.tasks;
begin
  select * into version
  from public.tasks t
  where t.family_id = p_member.family_id and t.base_task_id = p_task.id
  for update;
  if not found then
    insert into public.tasks (
      family_id, slug, base_task_id, title_es, title_en, icon, points, requires_photo,
      photo_exempt, is_custom, created_by
    )
    values (
      p_member.family_id, p_task.slug, p_task.id, p_task.title_es, p_task.title_en, p_task.icon,
      p_task.points, p_task.requires_photo, p_task.photo_exempt, false, p_member.id
    )
    returning * into version;
  end if;
  -- The family's routines and open tasks of the built-in task now follow its own version.
  update public.routines r set task_id = version.id
  where r.family_id = p_member.family_id and r.task_id = p_task.id;
  update public.scheduled_tasks st set task_id = version.id
  where st.family_id = p_member.family_id
    and st.task_id = p_task.id
    and st.status in ('pending', 'rejected');
  return version;
end;
$$;

-- A task of the caller's list: built-in or the family's own, not deleted.
create or replace function app_private.visible_task(p_task_id uuid, p_family_id uuid)
returns public.tasks
language plpgsql
stable
set search_path = ''
as $$
declare
  task public.tasks;
begin
  select * into task
  from public.tasks t
  where t.id = p_task_id
    and t.is_active
    and (t.family_id = p_family_id or t.family_id is null);
  if not found then
    raise exception 'NOT_FOUND';
  end if;
  return task;
end;
$$;

-- The edit form sends one title, in the editor's language. When it differs from the task's
-- title in that language, the family names the task that way in both languages; when it is
-- unchanged, both existing titles are kept. New points apply to the task's open scheduled
-- tasks from today on, never to those already done.
create or replace function public.update_family_task(
  p_task_id uuid,
  p_title text,
  p_points integer,
  p_icon text default null,
  p_photo text default 'family'
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  task public.tasks := app_private.visible_task(p_task_id, caller.family_id);
  title text := app_private.clean_text(p_title, 60);
  today date;
begin
  if p_points is null or p_points not between 1 and 4
    or p_photo is null or p_photo not in ('family', 'always', 'never') then
    raise exception 'INVALID_INPUT';
  end if;
  if task.family_id is null then
    task := app_private.family_version(task, caller);
  end if;
  if title is distinct from (case when caller.locale = 'en' then task.title_en else task.title_es end) then
    task.title_es := title;
    task.title_en := title;
  end if;
  update public.tasks t
  set title_es = task.title_es,
    title_en = task.title_en,
    points = p_points,
    icon = p_icon,
    requires_photo = p_photo = 'always',
    photo_exempt = p_photo = 'never',
    is_active = true,
    updated_at = now()
  where t.id = task.id;

  today := app_private.family_today(caller.family_id);
  update public.scheduled_tasks st set points = p_points
  where st.task_id = task.id and st.status in ('pending', 'rejected') and st.date >= today;
  return task.id;
end;
$$;

-- Deleting removes the task from the list and its routines, and its pending tasks from today
-- on; done tasks, the history and the points stay.
create or replace function public.delete_family_task(p_task_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  task public.tasks := app_private.visible_task(p_task_id, caller.family_id);
  today date;
begin
  if task.family_id is null then
    task := app_private.family_version(task, caller);
  end if;
  update public.tasks t set is_active = false, updated_at = now() where t.id = task.id;
  delete from public.routines r where r.task_id = task.id;

  today := app_private.family_today(caller.family_id);
  delete from public.scheduled_tasks st
  where st.task_id = task.id and st.status in ('pending', 'rejected') and st.date >= today;
end;
$$;
