-- Two pushes through the outbox: to the whole family when the house goal is first reached in a
-- week, and to the admins when a member suggests a prize.

alter table public.notification_outbox drop constraint notification_outbox_kind_check;
alter table public.notification_outbox add constraint notification_outbox_kind_check
  check (kind in ('daily_reminder', 'cycle_ended', 'approval_needed', 'task_rejected', 'webhook_disabled',
    'bonus_given', 'team_goal_reached', 'prize_suggested'));

-- The weeks whose house goal has been reached. A week is reached once: points taken back
-- below the goal and earned again do not announce it a second time.
create table app_private.team_goals_reached (
  cycle_id uuid primary key references public.weekly_cycles (id) on delete cascade,
  reached_at timestamptz not null default now()
);
revoke all on app_private.team_goals_reached from public;

-- Progress as the house goal card shows it: every member's points of the week, a negative
-- total counting as 0. At the goal (and a goal above 0), the week is marked and each member
-- told, once. The lock makes two transactions that reach the goal together count each other:
-- the second waits for the first to commit and then reads its points.
create or replace function app_private.check_team_goal(p_cycle_id uuid)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  cycle public.weekly_cycles;
  progress integer;
  prize text;
begin
  perform pg_advisory_xact_lock(hashtextextended('team_goal:' || p_cycle_id::text, 0));
  select * into cycle from public.weekly_cycles wc where wc.id = p_cycle_id;
  if not found or not cycle.active or coalesce(cycle.team_goal_points, 0) <= 0 then
    return;
  end if;
  if exists (select 1 from app_private.team_goals_reached g where g.cycle_id = p_cycle_id) then
    return;
  end if;
  select coalesce(sum(greatest(total.points, 0)), 0)::integer into progress
  from (
    select sum(pe.amount) as points
    from public.point_events pe
    where pe.cycle_id = p_cycle_id
    group by pe.user_id
  ) total;
  if progress < cycle.team_goal_points then
    return;
  end if;
  insert into app_private.team_goals_reached (cycle_id) values (p_cycle_id)
  on conflict (cycle_id) do nothing;
  prize := nullif(btrim(cycle.team_goal_title), '');
  insert into public.notification_outbox (kind, family_id, user_id, dedupe_key, title, body, data)
  select 'team_goal_reached', member.family_id, member.id,
    format('team_goal:%s:%s', cycle.id, member.id),
    case when member.locale = 'en' then 'House goal reached!' else '¡Objetivo de la casa conseguido!' end,
    case
      when member.locale = 'en' and prize is not null then
        format('Together you reached %s points. Your prize: %s', cycle.team_goal_points, prize)
      when member.locale = 'en' then
        format('Together you reached %s points. Prize for everyone!', cycle.team_goal_points)
      when prize is not null then
        format('Habéis llegado juntos a %s puntos. Vuestro premio: %s', cycle.team_goal_points, prize)
      else
        format('Habéis llegado juntos a %s puntos. ¡Premio para todos!', cycle.team_goal_points)
    end,
    jsonb_build_object('url', '/')
  from public.users member
  where member.family_id = cycle.family_id
    and member.notifications_enabled and member.auth_user_id is not null
  on conflict (dedupe_key) do nothing;
end;
$$;

-- Checked as the transaction commits, after all its points are written, so that the lock is
-- taken last and held only for the commit: taken at each event, it would wait on a completion
-- that waits in turn for a task this transaction marks next.
create or replace function app_private.team_goal_after_points()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform app_private.check_team_goal(new.cycle_id);
  return null;
end;
$$;

create constraint trigger point_events_team_goal
after insert on public.point_events
deferrable initially deferred
for each row when (new.amount > 0 and new.cycle_id is not null)
execute function app_private.team_goal_after_points();

-- A goal set or lowered to what the family already has is reached there and then.
create or replace function app_private.team_goal_after_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform app_private.check_team_goal(new.id);
  return null;
end;
$$;

create constraint trigger weekly_cycles_team_goal
after update of team_goal_points on public.weekly_cycles
deferrable initially deferred
for each row when (new.active and new.team_goal_points is distinct from old.team_goal_points)
execute function app_private.team_goal_after_change();

-- To the family's admins: a member suggested a prize, to approve or turn down on the prizes
-- tab. An admin's own suggestion tells no one.
create or replace function app_private.queue_prize_suggested()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.notification_outbox (kind, family_id, user_id, dedupe_key, title, body, data)
  select 'prize_suggested', admin.family_id, admin.id,
    format('prize_suggested:%s:%s', new.id, admin.id),
    case when admin.locale = 'en' then 'New prize suggestion' else 'Nueva propuesta de premio' end,
    case
      when admin.locale = 'en' then format('%s suggests "%s".', proposer.name, new.title_en)
      else format('%s propone «%s».', proposer.name, new.title_es)
    end,
    jsonb_build_object('url', '/rewards')
  from public.users proposer
  join public.users admin on admin.family_id = new.family_id and admin.role = 'admin'
  where proposer.id = new.proposed_by and proposer.role <> 'admin'
    and admin.notifications_enabled and admin.auth_user_id is not null
  on conflict (dedupe_key) do nothing;
  return null;
end;
$$;

create trigger rewards_suggestion_push
after insert on public.rewards
for each row when (new.status = 'proposed' and new.family_id is not null)
execute function app_private.queue_prize_suggested();

revoke execute on function app_private.check_team_goal(uuid) from public;
revoke execute on function app_private.team_goal_after_points() from public;
revoke execute on function app_private.team_goal_after_change() from public;
revoke execute on function app_private.queue_prize_suggested() from public;
