-- A new week starts with the prize and the house goal of the week before, so a family that
-- keeps playing for the same prize need not choose it again every week. A family rule an admin
-- sets turns it off; then a new week starts with neither, as before.
--
-- The copy is made as the new running cycle is written, whoever writes it (the closing job, a change
-- of schedule that closes a due week, the start of a family that had no running week). A
-- prize or goal the new row already carries is kept. Once the row exists nothing copies
-- again, so a job that runs twice changes nothing, and an admin who changes or clears the new
-- week's prize or goal keeps that choice.

alter table public.families
  add column keep_prize_and_goal boolean not null default true;
grant update (keep_prize_and_goal) on public.families to authenticated;

create or replace function app_private.cycle_keeps_prize_and_goal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  previous public.weekly_cycles;
begin
  if not new.active or not coalesce(
    (select f.keep_prize_and_goal from public.families f where f.id = new.family_id), false
  ) then
    return new;
  end if;
  select * into previous
  from public.weekly_cycles wc
  where wc.family_id = new.family_id and not wc.active and wc.id <> new.id
  order by wc.closed_at desc, wc.end_date desc
  limit 1;
  if not found then
    return new;
  end if;
  -- Only a prize the family can still choose (weekly_cycles_reward_choice): one archived or
  -- turned down since is left out rather than refusing the new week.
  if new.reward_id is null and previous.reward_id is not null and exists (
    select 1 from public.rewards r
    where r.id = previous.reward_id
      and r.is_active
      and r.status = 'approved'
      and (r.family_id is null or r.family_id = new.family_id)
  ) then
    new.reward_id := previous.reward_id;
  end if;
  -- Points and shared prize travel together: they are one goal.
  if coalesce(new.team_goal_points, 0) = 0 and new.team_goal_title is null
    and coalesce(previous.team_goal_points, 0) > 0 then
    new.team_goal_points := previous.team_goal_points;
    new.team_goal_title := previous.team_goal_title;
  end if;
  return new;
end;
$$;

-- Before weekly_cycles_reward_choice (triggers fire in name order), which checks the prize.
create trigger weekly_cycles_carry_on
before insert on public.weekly_cycles
for each row execute function app_private.cycle_keeps_prize_and_goal();

revoke execute on function app_private.cycle_keeps_prize_and_goal() from public;
