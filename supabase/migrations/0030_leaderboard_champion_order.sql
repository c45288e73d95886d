-- The standings follow the rule that picks the champion (0024): more points first; on equal
-- points, the member who reached the total first (the earliest last point event), then the lower
-- member id. Tied members used to share a position and were listed by name, so the week showed
-- two leaders and the close then crowned one of them with no reason given. Now each position is
-- the place the close would give: the member in position 1 is the one it would crown.
--
-- Members the rule cannot tell apart, with equal points and no point event in the cycle (0 points,
-- nobody has scored), share a position: the app lists them by name in its own language.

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
        coalesce(p.points, 0) desc,
        p.reached_at asc nulls last,
        case when p.reached_at is null then null else u.id end asc nulls last
    )
  )::integer as position
from public.weekly_cycles c
join public.users u on u.family_id = c.family_id and u.created_at < c.end_date
left join lateral (
  select sum(e.amount) as points, max(e.created_at) as reached_at
  from public.point_events e
  where e.cycle_id = c.id and e.user_id = u.id
) p on true;
