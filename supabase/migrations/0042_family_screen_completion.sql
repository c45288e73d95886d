-- What a family screen does: it marks a task done for a member of its family who is not an
-- admin, under that member's rules, as if the member had marked it on their own phone (the
-- photo rule, and "submitted" where the family asks for approval or the task for a photo). The
-- row records the screen as the one who marked it (completed_by) and that it was marked on the
-- screen (completed_on_screen), which stays when the screen is removed and its member row goes.
-- It may also run the maintenance calls every phone makes on opening the family (closing due
-- cycles, making the day's routine tasks): they act on the server's clock alone.

alter table public.scheduled_tasks
  add column completed_on_screen boolean not null default false;

-- A completion undone (rejected, annulled) is no longer anybody's, the screen's neither.
create or replace function app_private.clear_screen_mark()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.completed_by is null then
    new.completed_on_screen := false;
  end if;
  return new;
end;
$$;

revoke execute on function app_private.clear_screen_mark() from public;

create trigger scheduled_tasks_clear_screen_mark
  before update of completed_by on public.scheduled_tasks
  for each row execute function app_private.clear_screen_mark();

-- As in 0029, with a screen acting for p_done_by.
create or replace function public.complete_task(
  p_scheduled_task_id uuid,
  p_evidence_url text default null,
  p_done_by uuid default null
)
returns public.scheduled_tasks
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_family_member();
  on_screen boolean := caller.kind = 'device';
  -- Whose rules apply: the caller, or on a screen the member it marks for.
  actor public.users := caller;
  is_admin boolean;
  task public.scheduled_tasks;
  fam public.families;
  catalog public.tasks;
  credited uuid;
  needs_photo boolean;
  new_status text;
begin
  if on_screen then
    select * into actor
    from public.users u
    where u.id = p_done_by and u.family_id = caller.family_id and u.kind = 'person';
    if not found then
      raise exception 'INVALID_INPUT';
    end if;
    if actor.role = 'admin' then
      raise exception 'NOT_ALLOWED';
    end if;
  end if;
  is_admin := actor.role = 'admin';
  credited := coalesce(p_done_by, actor.id);

  task := app_private.lock_family_task(p_scheduled_task_id, caller.family_id);
  select * into fam from public.families f where f.id = caller.family_id;
  select * into catalog from public.tasks t where t.id = task.task_id;

  if credited <> actor.id then
    if not is_admin then
      raise exception 'NOT_ALLOWED';
    end if;
    if not exists (
      select 1 from public.users u
      where u.id = credited and u.family_id = caller.family_id and u.kind = 'person'
    ) then
      raise exception 'INVALID_INPUT';
    end if;
  end if;
  if not (task.status in ('pending', 'rejected') or (is_admin and task.status = 'expired')) then
    raise exception 'INVALID_STATUS';
  end if;
  if not is_admin then
    if task.assigned_to is not null and task.assigned_to <> actor.id then
      raise exception 'NOT_ALLOWED';
    end if;
    if task.date > app_private.local_date(now(), fam.time_zone) then
      raise exception 'INVALID_STATUS';
    end if;
  end if;
  perform app_private.lock_task_cycle(task);

  if p_evidence_url is not null then
    if left(p_evidence_url, length(task.family_id::text || '/' || task.id::text || '/'))
      <> task.family_id::text || '/' || task.id::text || '/' then
      raise exception 'INVALID_INPUT';
    end if;
    if not exists (
      select 1 from storage.objects o where o.bucket_id = 'evidence' and o.name = p_evidence_url
    ) then
      raise exception 'EVIDENCE_REQUIRED';
    end if;
  end if;
  needs_photo := (fam.require_photo_evidence or catalog.requires_photo) and not catalog.photo_exempt;
  if needs_photo and p_evidence_url is null and not is_admin then
    raise exception 'EVIDENCE_REQUIRED';
  end if;
  new_status := case
    when is_admin then 'completed'
    when fam.require_admin_approval or needs_photo then 'submitted'
    else 'completed'
  end;

  update public.scheduled_tasks st
  set status = new_status,
    assigned_to = credited,
    completed_by = caller.id,
    completed_on_screen = on_screen,
    completed_at = now(),
    evidence_url = p_evidence_url
  where st.id = task.id
  returning * into task;

  if new_status = 'completed' then
    perform app_private.credit_task(task);
  else
    perform app_private.queue_approval_needed(task);
  end if;
  return task;
end;
$$;

-- The maintenance calls (0012, 0015), open to a screen.
create or replace function public.close_due_cycles()
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_family_member();
begin
  return app_private.close_family_cycles(caller.family_id, now());
end;
$$;

create or replace function public.generate_scheduled_tasks()
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_family_member();
begin
  return (app_private.generate_tasks(caller.family_id, now())).created;
end;
$$;
