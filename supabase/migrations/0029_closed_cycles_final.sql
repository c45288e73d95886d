-- A closed cycle is final: its champion is decided and recorded, so nothing may move its points
-- any more. Annulling, moving the credit of, completing or approving a task whose credit belongs
-- to a cycle that is no longer running is refused with CYCLE_CLOSED.
--
-- Which cycle a task's credit belongs to:
--   - a task credited now: the cycle its point events put the credit in;
--   - a task not credited now (open, expired, rejected, waiting for approval, annulled): the
--     latest cycle of its family that began before the task's day ended, on the family's clock.
--     Today's and later tasks belong to the running cycle. So does the day a cycle began on: with
--     the usual Sunday 20:00 end, a Sunday task done before the close counted for the old week,
--     and one not credited by then counts for the new one. A task of a day that lies wholly in
--     a closed week belongs to that week: crediting it now into the running cycle would give
--     last week's work to this week's standings, and into its own week would change a champion
--     already announced, so it is refused. A day before the family's first cycle belongs to the
--     running one, so a new family can still log what it did before it started.

create or replace function app_private.task_cycle_id(p_task_id uuid, p_family_id uuid, p_date date)
returns uuid
language sql
stable
set search_path = ''
as $$
  select coalesce(
    (
      select pe.cycle_id
      from public.point_events pe
      where pe.scheduled_task_id = p_task_id
      group by pe.cycle_id
      having sum(pe.amount) <> 0
      order by max(pe.created_at) desc
      limit 1
    ),
    (
      select wc.id
      from public.weekly_cycles wc
      join public.families f on f.id = wc.family_id
      where wc.family_id = p_family_id
        and wc.start_date < ((p_date + 1)::timestamp at time zone f.time_zone)
      order by wc.start_date desc
      limit 1
    ),
    (select wc.id from public.weekly_cycles wc where wc.family_id = p_family_id and wc.active)
  );
$$;

-- The same, as a field of the task rows the app reads (select=*,credit_cycle_id): the history
-- shows a row of a closed cycle read-only without working the rule out again. It runs with the
-- caller's rights, so it reads only the caller's family's events and cycles.
create or replace function public.credit_cycle_id(public.scheduled_tasks)
returns uuid
language sql
stable
set search_path = ''
as $$ select app_private.task_cycle_id(($1).id, ($1).family_id, ($1).date) $$;

-- The cycle a task's credit belongs to, share-locked, so a closing that runs at the same moment
-- waits for the change and counts it; CYCLE_CLOSED when that cycle is no longer running. A cycle
-- that closed while this waited for its lock is looked up once more: a task of the day the next
-- cycle began on belongs to that one now.
create or replace function app_private.lock_task_cycle(p_task public.scheduled_tasks)
returns uuid
language plpgsql
volatile
set search_path = ''
as $$
declare
  target uuid;
  previous uuid;
  running boolean;
begin
  loop
    target := app_private.task_cycle_id(p_task.id, p_task.family_id, p_task.date);
    select wc.active into running from public.weekly_cycles wc where wc.id = target for share;
    if running then
      return target;
    end if;
    exit when target is not distinct from previous;
    previous := target;
  end loop;
  raise exception 'CYCLE_CLOSED';
end;
$$;

-- A credit goes to the cycle the task belongs to, which lock_task_cycle has checked is running.
create or replace function app_private.credit_task(p_task public.scheduled_tasks)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  perform app_private.add_points(
    p_task,
    p_task.assigned_to,
    p_task.points,
    app_private.lock_task_cycle(p_task),
    'completed'
  );
end;
$$;

-- As before (0013), with the cycle checked once the task is known to be open: a submission of a
-- closed week's task would only wait for an approval that can no longer be given.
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
  perform app_private.lock_task_cycle(task);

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

-- review_task (0013) needs no change: an approval credits through credit_task, which checks the
-- cycle. A rejection moves no points and stays possible, or a closed week's submission would wait
-- in the review list for ever; the rejected task then expires with its day.

-- As before (0013), refused once the points being taken back belong to a closed cycle.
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
  perform app_private.lock_task_cycle(task);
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

-- As before (0013), refused once the credit belongs to a closed cycle. Moving it to whoever has
-- it already changes nothing, so that stays a success: a resend of a move that arrived.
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
  perform app_private.lock_task_cycle(task);
  for credit in select * from app_private.reverse_task_points(task, 'reassigned')
  loop
    perform app_private.add_points(task, p_user_id, credit.amount, credit.cycle_id, 'reassigned');
  end loop;
  update public.scheduled_tasks st set assigned_to = p_user_id where st.id = task.id;
end;
$$;

-- The rule runs inside the procedures and, through credit_cycle_id, in the caller's own reads.
revoke execute on function app_private.task_cycle_id(uuid, uuid, date) from public;
revoke execute on function app_private.lock_task_cycle(public.scheduled_tasks) from public;
do $$
begin
  revoke execute on function public.credit_cycle_id(public.scheduled_tasks) from public;
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on function public.credit_cycle_id(public.scheduled_tasks) from anon;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function app_private.task_cycle_id(uuid, uuid, date) to authenticated;
    grant execute on function public.credit_cycle_id(public.scheduled_tasks) to authenticated;
  end if;
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant execute on function app_private.task_cycle_id(uuid, uuid, date) to service_role;
    grant execute on function public.credit_cycle_id(public.scheduled_tasks) to service_role;
  end if;
end;
$$;
