-- Read models of the app. All are security_invoker, so the caller's row rules apply to every
-- table they read and a view never shows more than its tables would.

-- The task list a family chooses from: the built-in tasks and the family's own, where the
-- family's version of a built-in task (active or deleted) takes the built-in one's place.
create view public.family_task_catalog with (security_invoker = true) as
select
  t.id, t.family_id, t.slug, t.base_task_id, t.title_es, t.title_en, t.icon, t.points,
  t.requires_photo, t.photo_exempt, t.is_custom, t.created_at
from public.tasks t
where t.is_active
  and (
    t.family_id is not null
    or not exists (
      select 1 from public.tasks v
      where v.base_task_id = t.id and v.family_id = (select app_private.my_family_id())
    )
  );

-- Standings of each cycle: every member who had joined before the cycle ended, 0 points
-- included; equal points share a position (1, 1, 3).
create view public.cycle_leaderboard with (security_invoker = true) as
select
  c.id as cycle_id,
  c.family_id,
  u.id as user_id,
  u.name,
  u.avatar_url,
  coalesce(p.points, 0)::integer as points,
  (rank() over (partition by c.id order by coalesce(p.points, 0) desc))::integer as position
from public.weekly_cycles c
join public.users u on u.family_id = c.family_id and u.created_at < c.end_date
left join lateral (
  select sum(e.amount) as points
  from public.point_events e
  where e.cycle_id = c.id and e.user_id = u.id
) p on true;

-- One row per closed cycle, with its champion and prize as recorded at closing.
create view public.champions_history with (security_invoker = true) as
select
  c.id as cycle_id,
  c.family_id,
  c.start_date,
  c.end_date,
  c.winner_id,
  w.name as winner_name,
  w.avatar_url as winner_avatar_url,
  c.winner_points,
  r.title_es as reward_title_es,
  r.title_en as reward_title_en,
  c.reward_delivered_at
from public.weekly_cycles c
left join public.users w on w.id = c.winner_id
left join public.rewards r on r.id = c.reward_id
where not c.active;

revoke all on public.family_task_catalog, public.cycle_leaderboard, public.champions_history from anon, authenticated;
grant select on public.family_task_catalog, public.cycle_leaderboard, public.champions_history
  to authenticated, service_role;
