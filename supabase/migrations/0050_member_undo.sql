-- A member's undo: for 5 minutes after marking a task, whoever marked it may take the mark back,
-- as long as no admin has acted on it since (approved, rejected, cancelled or moved its credit).
-- The task is left as if it had not been marked, like an admin's cancellation, but the row
-- keeps no "cancelled by": nothing was corrected, the member changed their mind.
--
-- "No admin has acted on it": the task is still completed or sent, and no point event of it was
-- written after it was marked. A member's own completion writes its credit in the same
-- transaction (at the same now()), an approval or a correction writes later ones.

create or replace function public.undo_completion(p_scheduled_task_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_member();
  task public.scheduled_tasks;
  today date;
begin
  task := app_private.lock_family_task(p_scheduled_task_id, caller.family_id);
  -- Not marked: an undo sent again after its answer was lost finds what it asked for.
  if task.status in ('pending', 'expired') and task.completed_by is null then
    return;
  end if;
  if task.status not in ('completed', 'submitted') then
    raise exception 'INVALID_STATUS';
  end if;
  if task.completed_by is distinct from caller.id then
    raise exception 'NOT_ALLOWED';
  end if;
  if exists (
    select 1 from public.point_events pe
    where pe.scheduled_task_id = task.id and pe.created_at > task.completed_at
  ) then
    raise exception 'INVALID_STATUS';
  end if;
  if now() > task.completed_at + interval '5 minutes' then
    raise exception 'UNDO_EXPIRED';
  end if;
  perform app_private.lock_task_cycle(task);
  today := app_private.family_today(task.family_id);
  perform app_private.reverse_task_points(task, 'undone');
  update public.scheduled_tasks st
  set status = case when st.date < today then 'expired' else 'pending' end,
    completed_at = null,
    completed_by = null
  where st.id = task.id;
end;
$$;

revoke execute on function public.undo_completion(uuid) from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on function public.undo_completion(uuid) from anon;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function public.undo_completion(uuid) to authenticated;
  end if;
end;
$$;
