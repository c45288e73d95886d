-- How the week is won: by points (the most points, as always) or by effort (the largest share
-- of one's own tasks done), a family rule an admin sets. Under effort a child with few tasks
-- can win against a teenager with many.
--
-- Effort in a cycle: the member's tasks of the cycle that are completed, over all their tasks of
-- the cycle. A task belongs to the cycle its credit belongs to (task_cycle_id, 0029). A task for
-- anyone is theirs once they have done it, so it counts on both sides and the share never passes
-- 100 %. A member with no tasks has no share and cannot win on effort. Equal shares go to the
-- one with more points, then to whoever reached those points first, then to the lower id: the
-- order of the points rule.
--
-- Each cycle keeps the rule it is played under: it takes the family's rule when it opens, and a
-- change of the rule applies to the running cycle. A closed cycle keeps the rule its champion
-- was chosen by, so its standings never change afterwards.

alter table public.families
  add column win_rule text not null default 'points' check (win_rule in ('points', 'effort'));
grant update (win_rule) on public.families to authenticated;

alter table public.weekly_cycles
  add column win_rule text not null default 'points' check (win_rule in ('points', 'effort'));

create or replace function app_private.cycle_takes_family_rule()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  select f.win_rule into new.win_rule from public.families f where f.id = new.family_id;
  return new;
end;
$$;

create trigger weekly_cycles_win_rule
before insert on public.weekly_cycles
for each row execute function app_private.cycle_takes_family_rule();

create or replace function app_private.running_cycle_follows_rule()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.weekly_cycles wc
  set win_rule = new.win_rule
  where wc.family_id = new.id and wc.active and wc.win_rule <> new.win_rule;
  return null;
end;
$$;

create trigger families_win_rule
after update of win_rule on public.families
for each row when (old.win_rule is distinct from new.win_rule)
execute function app_private.running_cycle_follows_rule();

-- A member's done and total tasks of a cycle. It runs with the caller's rights, so a member
-- reads only their own family's tasks. The dates bound the search to the cycle's days.
create or replace function app_private.cycle_effort(
  p_cycle_id uuid,
  p_user_id uuid,
  out done integer,
  out total integer
)
language sql
stable
set search_path = ''
as $$
  select (count(*) filter (where st.status = 'completed'))::integer, count(*)::integer
  from public.weekly_cycles wc
  join public.families f on f.id = wc.family_id
  join public.scheduled_tasks st
    on st.family_id = wc.family_id
    and st.assigned_to = p_user_id
    and st.date >= (wc.start_date at time zone f.time_zone)::date - 1
    and st.date <= (wc.end_date at time zone f.time_zone)::date
  where wc.id = p_cycle_id
    and case
      when st.status = 'completed' then app_private.task_cycle_id(st.id, st.family_id, st.date) = wc.id
      -- Not credited: the cycle whose span holds the end of the task's day. The next cycle
      -- begins where this one ends, so the open tasks of the last day count for the next week,
      -- already when the closing job weighs this one.
      else ((st.date + 1)::timestamp at time zone f.time_zone) > wc.start_date
        and ((st.date + 1)::timestamp at time zone f.time_zone) <= wc.end_date
    end;
$$;

-- The champion of a cycle under its rule, with their points. By points: the most points above
-- 0 (the rule of 0024). By effort: the largest share among members who did at least one task.
create or replace function app_private.cycle_winner(
  p_cycle_id uuid,
  out user_id uuid,
  out points integer
)
language plpgsql
stable
set search_path = ''
as $$
declare
  rule text;
begin
  select wc.win_rule into rule from public.weekly_cycles wc where wc.id = p_cycle_id;
  if rule = 'effort' then
    select u.id, coalesce(p.points, 0)::integer into user_id, points
    from public.weekly_cycles wc
    join public.users u on u.family_id = wc.family_id and u.created_at < wc.end_date
      and u.kind = 'person'
    left join lateral (
      select sum(e.amount) as points, max(e.created_at) as reached_at
      from public.point_events e
      where e.cycle_id = wc.id and e.user_id = u.id
    ) p on true
    cross join lateral app_private.cycle_effort(wc.id, u.id) eff
    where wc.id = p_cycle_id and eff.done > 0
    order by eff.done::numeric / eff.total desc, coalesce(p.points, 0) desc,
      p.reached_at asc nulls last, u.id asc
    limit 1;
  else
    select pe.user_id, sum(pe.amount)::integer into user_id, points
    from public.point_events pe
    join public.users u on u.id = pe.user_id
    where pe.cycle_id = p_cycle_id
    group by pe.user_id
    having sum(pe.amount) > 0
    order by sum(pe.amount) desc, max(pe.created_at) asc, pe.user_id asc
    limit 1;
  end if;
end;
$$;

-- As in 0030, with the order of the cycle's rule and each member's tasks done and assigned
-- (null under the points rule, which does not need them).
create or replace view public.cycle_leaderboard with (security_invoker = true) as
select
  c.id as cycle_id,
  c.family_id,
  u.id as user_id,
  u.name,
  u.avatar_url,
  coalesce(p.points, 0)::integer as points,
  (
    rank() over (
      partition by c.id
      order by
        eff.done::numeric / nullif(eff.total, 0) desc nulls last,
        coalesce(p.points, 0) desc,
        p.reached_at asc nulls last,
        case when p.reached_at is null then null else u.id end asc nulls last
    )
  )::integer as position,
  eff.done as tasks_done,
  eff.total as tasks_total
from public.weekly_cycles c
join public.users u on u.family_id = c.family_id and u.created_at < c.end_date and u.kind = 'person'
left join lateral (
  select sum(e.amount) as points, max(e.created_at) as reached_at
  from public.point_events e
  where e.cycle_id = c.id and e.user_id = u.id
) p on true
left join lateral (
  select ce.done, ce.total from app_private.cycle_effort(c.id, u.id) ce where c.win_rule = 'effort'
) eff on true;

-- As in 0024, with the champion chosen by cycle_winner under the cycle's rule; nothing else
-- changes.
create or replace function app_private.close_cycles(
  p_family_ids uuid[],
  p_now timestamptz,
  p_skip_locked boolean,
  p_limit integer
)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  families uuid[];
  due_ids uuid[];
  closed_ids uuid[];
  closed integer := 0;
begin
  if p_skip_locked then
    select coalesce(array_agg(locked.id), '{}') into families
    from (
      select f.id
      from public.families f
      where (p_family_ids is null or f.id = any (p_family_ids))
        and exists (
          select 1 from public.weekly_cycles wc
          where wc.family_id = f.id and wc.active and wc.end_date <= p_now
        )
      limit p_limit
      for no key update of f skip locked
    ) locked;
  else
    select coalesce(array_agg(locked.id), '{}') into families
    from (
      select f.id
      from public.families f
      where (p_family_ids is null or f.id = any (p_family_ids))
      for no key update of f
    ) locked;
  end if;
  if cardinality(families) = 0 then
    return 0;
  end if;

  -- Never expected, but a family must not stay without a running challenge.
  insert into public.weekly_cycles (family_id, active, start_date, end_date)
  select f.id, true, p_now,
    app_private.next_cycle_end(f.cycle_end_dow, f.cycle_end_time, f.time_zone, p_now)
  from public.families f
  where f.id = any (families)
    and not exists (select 1 from public.weekly_cycles wc where wc.family_id = f.id and wc.active);

  loop
    -- The due cycles are locked by a statement of their own. A completion crediting one of
    -- them holds a share lock until it commits; the champion is then chosen by the next
    -- statement, whose snapshot includes that credit. Chosen in the locking statement, it
    -- would read the point events as they were before the wait.
    select coalesce(array_agg(d.id), '{}') into due_ids
    from (
      select wc.id
      from public.weekly_cycles wc
      where wc.family_id = any (families) and wc.active and wc.end_date <= p_now
      for no key update of wc
    ) d;
    exit when cardinality(due_ids) = 0;

    with done as (
      update public.weekly_cycles wc
      set active = false, closed_at = p_now, winner_id = c.user_id, winner_points = c.points
      from unnest(due_ids) as due(id)
      cross join lateral app_private.cycle_winner(due.id) c
      where wc.id = due.id
      returning wc.id
    )
    select coalesce(array_agg(done.id), '{}') into closed_ids from done;
    exit when cardinality(closed_ids) = 0;

    -- The next cycle starts where the closed one ended and ends at the family's next end
    -- weekday and time, on the family's own clock.
    insert into public.weekly_cycles (family_id, active, start_date, end_date)
    select wc.family_id, true, wc.end_date,
      app_private.next_cycle_end(f.cycle_end_dow, f.cycle_end_time, f.time_zone, wc.end_date)
    from public.weekly_cycles wc
    join public.families f on f.id = wc.family_id
    where wc.id = any (closed_ids);

    perform app_private.queue_challenge_ends(closed_ids);
    closed := closed + cardinality(closed_ids);
  end loop;
  return closed;
end;
$$;

revoke execute on function app_private.cycle_takes_family_rule() from public;
revoke execute on function app_private.running_cycle_follows_rule() from public;
revoke execute on function app_private.cycle_winner(uuid) from public;
revoke execute on function app_private.cycle_effort(uuid, uuid) from public;
do $$
begin
  -- The standings view runs as the reader, so readers may count efforts.
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function app_private.cycle_effort(uuid, uuid) to authenticated;
  end if;
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant execute on function app_private.cycle_effort(uuid, uuid) to service_role;
  end if;
end;
$$;
