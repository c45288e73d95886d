-- Completing, reviewing, cancelling and re-crediting scheduled tasks. Each procedure locks the
-- task row before it looks at its status, so two devices acting on one task at once are
-- serialised: the second sees the first one's status and gets INVALID_STATUS, and a task is
-- never credited twice.
--
-- Points: a task that becomes "completed" credits its `assigned_to` member (a task for
-- anyone is assigned to whoever is credited when it is done) with one point_events row in the
-- running cycle, and adds to points_accumulated. Corrections (annulment, re-crediting) write
-- counter-events into the cycle the original points went to, so that week's totals are right.

create or replace function app_private.add_points(
  p_task public.scheduled_tasks,
  p_user_id uuid,
  p_amount integer,
  p_cycle_id uuid,
  p_reason text
)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  insert into public.point_events (family_id, cycle_id, user_id, amount, scheduled_task_id, reason)
  values (p_task.family_id, p_cycle_id, p_user_id, p_amount, p_task.id, p_reason);
  update public.users u
  set points_accumulated = u.points_accumulated + p_amount
  where u.id = p_user_id;
end;
$$;

-- The running cycle is share-locked, so a closing that runs at the same moment waits for the
-- credit and counts it for the champion. A cycle closed while this waited is no longer
-- active; the next statement sees the cycle that replaced it.
create or replace function app_private.credit_task(p_task public.scheduled_tasks)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  running_cycle_id uuid;
begin
  for attempt in 1..3 loop
    select wc.id into running_cycle_id
    from public.weekly_cycles wc
    where wc.family_id = p_task.family_id and wc.active
    for share;
    exit when found;
  end loop;
  perform app_private.add_points(p_task, p_task.assigned_to, p_task.points, running_cycle_id, 'completed');
end;
$$;

-- Takes back every point the task earned so far, member by member and cycle by cycle.
-- Returns the credits it reversed, for a re-credit to give them to someone else.
create or replace function app_private.reverse_task_points(p_task public.scheduled_tasks, p_reason text)
returns table (cycle_id uuid, amount integer)
language plpgsql
volatile
set search_path = ''
as $$
declare
  credit record;
begin
  for credit in
    select pe.user_id, pe.cycle_id, sum(pe.amount)::integer as amount
    from public.point_events pe
    where pe.scheduled_task_id = p_task.id
    group by pe.user_id, pe.cycle_id
    having sum(pe.amount) <> 0
  loop
    perform app_private.add_points(p_task, credit.user_id, -credit.amount, credit.cycle_id, p_reason);
    cycle_id := credit.cycle_id;
    amount := credit.amount;
    return next;
  end loop;
end;
$$;

-- The task row, locked, if it belongs to the caller's family.
create or replace function app_private.lock_family_task(p_scheduled_task_id uuid, p_family_id uuid)
returns public.scheduled_tasks
language plpgsql
volatile
set search_path = ''
as $$
declare
  task public.scheduled_tasks;
begin
  select * into task
  from public.scheduled_tasks st
  where st.id = p_scheduled_task_id and st.family_id = p_family_id
  for update;
  if not found then
    raise exception 'NOT_FOUND';
  end if;
  return task;
end;
$$;

-- Status of a completion: an admin's is final. A member's waits for an admin when the family
-- asks for approval or the task needs a proof photo, so an admin sees the photo first.
-- A member completes only their own tasks or tasks for anyone, and no task of a later day.
-- An admin may also log a task of a past day that expired unmarked (history corrections),
-- and may mark without a photo (for a member without a phone).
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
  caller public.users := app_private.caller_member();
  is_admin boolean := caller.role = 'admin';
  task public.scheduled_tasks;
  fam public.families;
  catalog public.tasks;
  credited uuid := coalesce(p_done_by, caller.id);
  needs_photo boolean;
  new_status text;
begin
  task := app_private.lock_family_task(p_scheduled_task_id, caller.family_id);
  select * into fam from public.families f where f.id = caller.family_id;
  select * into catalog from public.tasks t where t.id = task.task_id;

  if credited <> caller.id then
    if not is_admin then
      raise exception 'NOT_ALLOWED';
    end if;
    if not exists (
      select 1 from public.users u where u.id = credited and u.family_id = caller.family_id
    ) then
      raise exception 'INVALID_INPUT';
    end if;
  end if;
  if not (task.status in ('pending', 'rejected') or (is_admin and task.status = 'expired')) then
    raise exception 'INVALID_STATUS';
  end if;
  if not is_admin then
    if task.assigned_to is not null and task.assigned_to <> caller.id then
      raise exception 'NOT_ALLOWED';
    end if;
    if task.date > app_private.local_date(now(), fam.time_zone) then
      raise exception 'INVALID_STATUS';
    end if;
  end if;

  -- The photo must be one uploaded for this task, in this family's folder, and really be
  -- there: a made-up path would pass a completion off as proven.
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

create or replace function public.review_task(p_scheduled_task_id uuid, p_approve boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  task public.scheduled_tasks;
begin
  if p_approve is null then
    raise exception 'INVALID_INPUT';
  end if;
  task := app_private.lock_family_task(p_scheduled_task_id, caller.family_id);
  if task.status <> 'submitted' then
    raise exception 'INVALID_STATUS';
  end if;
  if p_approve then
    update public.scheduled_tasks st set status = 'completed'
    where st.id = task.id
    returning * into task;
    perform app_private.credit_task(task);
  else
    perform app_private.queue_task_rejected(task);
    update public.scheduled_tasks st
    set status = 'rejected', completed_at = null, completed_by = null
    where st.id = task.id;
  end if;
end;
$$;

-- A cancelled completion takes its points back and leaves the task as if it had not been
-- done: pending again on its day or later, expired once its day has passed. The cancelling
-- admin and time stay on the row for the history.
create or replace function public.annul_task(p_scheduled_task_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  task public.scheduled_tasks;
  today date;
begin
  task := app_private.lock_family_task(p_scheduled_task_id, caller.family_id);
  if task.status not in ('completed', 'submitted') then
    raise exception 'INVALID_STATUS';
  end if;
  today := app_private.family_today(task.family_id);
  perform app_private.reverse_task_points(task, 'annulled');
  update public.scheduled_tasks st
  set status = case
      when st.date < today then 'expired'
      else 'pending'
    end,
    completed_at = null,
    completed_by = null,
    annulled_at = now(),
    annulled_by = caller.id
  where st.id = task.id;
end;
$$;

-- Moves the credit of a completed task: the points leave the credited member and go to
-- p_user_id in the same cycle (two events per cycle), and the task is assigned to them.
create or replace function public.reassign_task_credit(p_scheduled_task_id uuid, p_user_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  task public.scheduled_tasks;
  credit record;
begin
  task := app_private.lock_family_task(p_scheduled_task_id, caller.family_id);
  if task.status <> 'completed' then
    raise exception 'INVALID_STATUS';
  end if;
  if not exists (
    select 1 from public.users u where u.id = p_user_id and u.family_id = caller.family_id
  ) then
    raise exception 'INVALID_INPUT';
  end if;
  if task.assigned_to = p_user_id then
    return;
  end if;
  for credit in select * from app_private.reverse_task_points(task, 'reassigned')
  loop
    perform app_private.add_points(task, p_user_id, credit.amount, credit.cycle_id, 'reassigned');
  end loop;
  update public.scheduled_tasks st set assigned_to = p_user_id where st.id = task.id;
end;
$$;
