-- Bonus and penalty points: an admin gives a member between -10 and +10 points with a short
-- reason, not tied to any task. They are point events of their own kind in the running cycle,
-- so the standings, the champion, the stats and the house goal count them like any other.
--
-- Every point event now also records who made it (the signed-in member whose request wrote
-- it; none for the scheduled job), so a member's list of the week's points can say who gave,
-- marked, approved or corrected each one. The column default does it, so the procedures that
-- write task events stay as they are.

alter table public.point_events
  add column kind text not null default 'task' check (kind in ('task', 'bonus')),
  add column made_by uuid default app_private.my_member_id()
    references public.users (id) on delete set null,
  -- The bonus event a cancellation takes back. At most one cancellation per bonus.
  add column cancels uuid references public.point_events (id) on delete cascade,
  add constraint point_events_bonus_shape check (
    kind = 'task' or (scheduled_task_id is null and reason is not null and amount between -10 and 10)
  ),
  add constraint point_events_cancels_bonus check (cancels is null or kind = 'bonus');

create unique index point_events_cancels_key on public.point_events (cancels) where cancels is not null;
create index point_events_made_by_idx on public.point_events (made_by);

alter table public.notification_outbox drop constraint notification_outbox_kind_check;
alter table public.notification_outbox add constraint notification_outbox_kind_check
  check (kind in ('daily_reminder', 'cycle_ended', 'approval_needed', 'task_rejected', 'webhook_disabled',
    'bonus_given'));

-- The running cycle of a family, share-locked: a closing that runs at the same moment waits for
-- the new event and counts it. A cycle that closed while this waited is no longer active; the
-- next attempt sees the one that replaced it.
create or replace function app_private.lock_running_cycle(p_family_id uuid)
returns uuid
language plpgsql
volatile
set search_path = ''
as $$
declare
  running uuid;
begin
  for attempt in 1..3 loop
    select wc.id into running
    from public.weekly_cycles wc
    where wc.family_id = p_family_id and wc.active
    for share;
    if found then
      return running;
    end if;
  end loop;
  raise exception 'CYCLE_CLOSED';
end;
$$;

-- To the member: points given or taken away, with the reason and who did it.
create or replace function app_private.queue_bonus_given(p_event public.point_events)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  member public.users;
  giver_name text;
  english boolean;
  signed text := case when p_event.amount > 0 then '+' else '' end || p_event.amount;
  plural boolean := abs(p_event.amount) <> 1;
begin
  select * into member from public.users u where u.id = p_event.user_id;
  select u.name into giver_name from public.users u where u.id = p_event.made_by;
  english := member.locale = 'en';
  perform app_private.queue_message(
    'bonus_given',
    member.id,
    format('bonus:%s', p_event.id),
    case
      when english and p_event.amount > 0 then 'Bonus points'
      when english then 'Points taken away'
      when p_event.amount > 0 then 'Puntos extra'
      else 'Puntos descontados'
    end,
    case
      when english then format('%s: %s %s (%s).', coalesce(giver_name, 'Admin'), signed,
        case when plural then 'points' else 'point' end, p_event.reason)
      else format('%s: %s %s (%s).', coalesce(giver_name, 'Admin'), signed,
        case when plural then 'puntos' else 'punto' end, p_event.reason)
    end,
    '/'
  );
end;
$$;

-- Gives a member of the caller's family `p_amount` points (-10..10, not 0) for `p_reason`
-- (1 to 40 characters) in the running cycle. Admins only. With `p_id`, a call sent again after
-- its answer was lost returns the event the first one made instead of giving twice.
create or replace function public.give_bonus(
  p_user_id uuid,
  p_amount integer,
  p_reason text,
  p_id uuid default null
)
returns public.point_events
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  reason text := app_private.clean_text(p_reason, 40);
  target public.users;
  event public.point_events;
begin
  if p_amount is null or p_amount = 0 or p_amount not between -10 and 10 then
    raise exception 'INVALID_INPUT';
  end if;
  target := app_private.lock_family_member(caller.family_id, p_user_id);
  if p_id is not null then
    select * into event from public.point_events pe where pe.id = p_id;
    if found then
      if event.family_id <> caller.family_id or event.kind <> 'bonus' or event.cancels is not null
        or event.user_id <> target.id or event.amount <> p_amount then
        raise exception 'INVALID_INPUT';
      end if;
      return event;
    end if;
  end if;
  insert into public.point_events (id, family_id, cycle_id, user_id, amount, reason, kind, made_by)
  values (
    coalesce(p_id, gen_random_uuid()),
    caller.family_id,
    app_private.lock_running_cycle(caller.family_id),
    target.id,
    p_amount,
    reason,
    'bonus',
    caller.id
  )
  returning * into event;
  update public.users u
  set points_accumulated = u.points_accumulated + p_amount
  where u.id = target.id;
  perform app_private.queue_bonus_given(event);
  return event;
end;
$$;

-- Takes a bonus or penalty back with a counter-event in its own cycle, like a cancelled task:
-- refused with CYCLE_CLOSED once that week has closed. Admins only. A bonus already cancelled
-- stays so and the call succeeds: it is a resend of a cancellation that arrived.
create or replace function public.cancel_bonus(p_event_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  bonus public.point_events;
  running boolean;
begin
  select * into bonus
  from public.point_events pe
  where pe.id = p_event_id and pe.family_id = caller.family_id
    and pe.kind = 'bonus' and pe.cancels is null
  for update;
  if not found then
    raise exception 'NOT_FOUND';
  end if;
  if exists (select 1 from public.point_events pe where pe.cancels = bonus.id) then
    return;
  end if;
  select wc.active into running from public.weekly_cycles wc where wc.id = bonus.cycle_id for share;
  if not coalesce(running, false) then
    raise exception 'CYCLE_CLOSED';
  end if;
  insert into public.point_events (family_id, cycle_id, user_id, amount, reason, kind, made_by, cancels)
  values (
    bonus.family_id, bonus.cycle_id, bonus.user_id, -bonus.amount, bonus.reason, 'bonus', caller.id,
    bonus.id
  );
  update public.users u
  set points_accumulated = u.points_accumulated - bonus.amount
  where u.id = bonus.user_id;
end;
$$;

revoke execute on function app_private.lock_running_cycle(uuid) from public;
revoke execute on function app_private.queue_bonus_given(public.point_events) from public;
revoke execute on function public.give_bonus(uuid, integer, text, uuid) from public;
revoke execute on function public.cancel_bonus(uuid) from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on function public.give_bonus(uuid, integer, text, uuid) from anon;
    revoke execute on function public.cancel_bonus(uuid) from anon;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function public.give_bonus(uuid, integer, text, uuid) to authenticated;
    grant execute on function public.cancel_bonus(uuid) to authenticated;
  end if;
end;
$$;
