-- The push at a week's close says why the champion won: under the effort rule, the share of
-- their own tasks they did, not the points, which another member may have had more of.
create or replace function app_private.queue_challenge_ends(p_cycle_ids uuid[])
returns void
language sql
volatile
set search_path = ''
as $$
  insert into public.notification_outbox (kind, family_id, user_id, dedupe_key, title, body, data)
  select 'cycle_ended',
    member.family_id,
    member.id,
    format('challenge_end:%s:%s', c.id, member.id),
    case when member.locale = 'en' then 'Challenge finished!' else '¡Reto terminado!' end,
    case
      when c.win_rule = 'effort' then
        case
          when member.id = winner.id and member.locale = 'en' then
            format('You won this week''s challenge by doing %s%% of your tasks!', share.percent)
          when member.id = winner.id then
            format('¡Has ganado el reto de la semana haciendo el %s %% de tus tareas!',
              share.percent)
          when member.locale = 'en' then
            format('%s won this week''s challenge by doing %s%% of their tasks.', winner.name,
              share.percent)
          else
            format('%s ha ganado el reto de la semana haciendo el %s %% de sus tareas.',
              winner.name, share.percent)
        end
      when member.id = winner.id and member.locale = 'en' then
        format('You won this week''s challenge with %s %s!', c.winner_points,
          case when c.winner_points = 1 then 'point' else 'points' end)
      when member.id = winner.id then
        format('¡Has ganado el reto de la semana con %s %s!', c.winner_points,
          case when c.winner_points = 1 then 'punto' else 'puntos' end)
      when member.locale = 'en' then
        format('%s won this week''s challenge with %s %s.', winner.name, c.winner_points,
          case when c.winner_points = 1 then 'point' else 'points' end)
      else
        format('%s ha ganado el reto de la semana con %s %s.', winner.name, c.winner_points,
          case when c.winner_points = 1 then 'punto' else 'puntos' end)
    end,
    jsonb_build_object('url', '/')
  from public.weekly_cycles c
  join public.users winner on winner.id = c.winner_id
  join public.users member on member.family_id = c.family_id
  -- The same whole percentage the Ranking shows; a champion by effort has done a task.
  cross join lateral (
    select round(100.0 * eff.done / nullif(eff.total, 0))::integer as percent
    from app_private.cycle_effort(c.id, winner.id) eff
  ) share
  where c.id = any (p_cycle_ids)
    and member.notifications_enabled and member.auth_user_id is not null
  on conflict (dedupe_key) do nothing;
$$;

-- One cycle's pushes are the same as many cycles'.
create or replace function app_private.queue_challenge_end(p_cycle_id uuid)
returns void
language sql
volatile
set search_path = ''
as $$
  select app_private.queue_challenge_ends(array[p_cycle_id]);
$$;
