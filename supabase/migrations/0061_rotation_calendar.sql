-- The calendar feed (0045) shows a rotation's coming days under the member whose turn each
-- will be, as things stand: only that member's feed has them, not every member's as a chore for
-- anyone. A skip or a new period away changes the days after it, and the feed follows at its
-- next read; the day's UID stays the routine's, so a calendar moves the event, not a copy.

-- The turns the trigger (0060) will give on the due days from p_first to p_last that have no
-- task yet: from the next turn on, each day to the first member who is a person of the family
-- and not away that day.
create or replace function app_private.rotation_forecast(
  p_routine public.routines,
  p_first date,
  p_last date
)
returns table (day date, member_id uuid)
language plpgsql
stable
set search_path = ''
as $$
declare
  size integer := cardinality(p_routine.rotation);
  turn integer := p_routine.rotation_next;
  due date;
  step integer;
  candidate uuid;
begin
  if size is null then
    return;
  end if;
  for due in
    select g::date from generate_series(p_first::timestamp, p_last::timestamp, interval '1 day') g
  loop
    continue when not (
      p_routine.frequency = 'daily'
      or extract(isodow from due)::integer = any (p_routine.days_of_week)
    );
    continue when exists (
      select 1 from public.scheduled_tasks st where st.routine_id = p_routine.id and st.date = due
    );
    for step in 0 .. size - 1 loop
      candidate := p_routine.rotation[(turn - 1 + step) % size + 1];
      if exists (
           select 1 from public.users u
           where u.id = candidate and u.family_id = p_routine.family_id and u.kind = 'person'
         )
         and not app_private.is_away(candidate, due) then
        day := due;
        member_id := candidate;
        return next;
        turn := (turn + step) % size + 1;
        exit;
      end if;
    end loop;
  end loop;
end;
$$;

create or replace function app_private.calendar_feed(p_token text, p_now timestamptz)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  feed record;
  today date;
  events jsonb;
begin
  select cf.id, cf.family_id, cf.user_id, cf.scope, u.locale, u.name as member_name,
    f.name as family_name, f.time_zone
  into feed
  from app_private.calendar_feed_tokens token
  join public.calendar_feeds cf on cf.id = token.feed_id
  join public.users u on u.id = cf.user_id
  join public.families f on f.id = cf.family_id
  where token.token_hash = app_private.calendar_token_hash(p_token)
    -- A member who moved to another family keeps no window on the old one.
    and u.family_id = cf.family_id;
  if not found then
    return null;
  end if;
  today := app_private.local_date(p_now, feed.time_zone);

  with shown as (
    select
      case when st.routine_id is not null
        then format('routine-%s-%s', st.routine_id, to_char(st.date, 'YYYYMMDD'))
        else format('task-%s', st.id)
      end as uid,
      st.date,
      case when feed.locale = 'en' then t.title_en else t.title_es end as title,
      st.status,
      done.name as done_by,
      assignee.name as assignee,
      st.points,
      greatest(st.created_at, st.completed_at, st.annulled_at) as stamp
    from public.scheduled_tasks st
    join public.tasks t on t.id = st.task_id
    left join public.users done on done.id = st.completed_by
    left join public.users assignee on assignee.id = st.assigned_to
    where st.family_id = feed.family_id
      and st.date between today - 7 and today + 30
      and (feed.scope = 'family' or st.assigned_to is null or st.assigned_to = feed.user_id
        or st.completed_by = feed.user_id)
    union all
    select
      format('routine-%s-%s', r.id, to_char(day.d, 'YYYYMMDD')),
      day.d,
      case when feed.locale = 'en' then t.title_en else t.title_es end,
      'pending',
      null,
      assignee.name,
      t.points,
      r.created_at
    from public.routines r
    join public.tasks t on t.id = r.task_id and t.is_active
    left join public.users assignee on assignee.id = r.assigned_to
    cross join lateral (
      select g::date as d from generate_series(today::timestamp, (today + 30)::timestamp, interval '1 day') g
    ) day
    where r.family_id = feed.family_id
      and r.is_active
      and r.rotation is null
      and (feed.scope = 'family' or r.assigned_to is null or r.assigned_to = feed.user_id)
      and (r.frequency = 'daily' or extract(isodow from day.d)::integer = any (r.days_of_week))
      and not exists (
        select 1 from public.scheduled_tasks st where st.routine_id = r.id and st.date = day.d
      )
    union all
    -- A rotation's coming days, each under the member whose turn it will be.
    select
      format('routine-%s-%s', r.id, to_char(turn.day, 'YYYYMMDD')),
      turn.day,
      case when feed.locale = 'en' then t.title_en else t.title_es end,
      'pending',
      null,
      assignee.name,
      t.points,
      r.created_at
    from public.routines r
    join public.tasks t on t.id = r.task_id and t.is_active
    cross join lateral app_private.rotation_forecast(r, today, today + 30) turn
    join public.users assignee on assignee.id = turn.member_id
    where r.family_id = feed.family_id
      and r.is_active
      and r.rotation is not null
      and (feed.scope = 'family' or turn.member_id = feed.user_id)
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'uid', s.uid, 'date', to_char(s.date, 'YYYY-MM-DD'), 'title', s.title, 'status', s.status,
      'done_by', s.done_by, 'assignee', s.assignee, 'points', s.points,
      'stamp', to_char(s.stamp at time zone 'UTC', 'YYYYMMDD"T"HH24MISS"Z"')
    ) order by s.date, s.title, s.uid), '[]'::jsonb)
  into events
  from shown s;

  return jsonb_build_object(
    'scope', feed.scope,
    'locale', feed.locale,
    'family_name', feed.family_name,
    'member_name', feed.member_name,
    'time_zone', feed.time_zone,
    'today', to_char(today, 'YYYY-MM-DD'),
    'events', events
  );
end;
$$;

revoke execute on function app_private.rotation_forecast(public.routines, date, date) from public;
revoke execute on function app_private.calendar_feed(text, timestamptz) from public;
