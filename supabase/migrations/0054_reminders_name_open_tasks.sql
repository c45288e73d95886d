-- The evening reminder says what is left: the titles of the member's open tasks of today (their
-- own first, then those for anyone, three at most and "and N more"), in the member's language.
-- A member away today gets none, nor does a member with nothing left, as before.
-- Redefines app_private.queue_family_reminders of 0038: only the member filter and the body.
create or replace function app_private.queue_family_reminders(p_families uuid[], p_now timestamptz)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  queued integer;
begin
  with family_clock as materialized (
    select f.id, clock.today
    from public.families f
    cross join lateral (
      select (p_now at time zone f.time_zone)::date as today,
        (p_now at time zone f.time_zone)::time - f.reminder_time::time as since
    ) clock
    where f.id = any (p_families)
      and clock.since >= interval '0' and clock.since < interval '1 hour'
  ),
  waiting as (
    select u.id, u.family_id, u.locale, fc.today,
      format('reminder:%s:%s', u.id, fc.today) as dedupe_key
    from family_clock fc
    join public.users u
      on u.family_id = fc.id and u.notifications_enabled and u.auth_user_id is not null
    where not exists (
      select 1 from public.notification_outbox o
      where o.dedupe_key = format('reminder:%s:%s', u.id, fc.today)
    )
      and not app_private.is_away(u.id, fc.today)
  ),
  due as (
    select waiting.*, pending.tasks, pending.titles
    from waiting
    cross join lateral (
      select count(*) as tasks,
        (array_agg(
          case when waiting.locale = 'en' then t.title_en else t.title_es end
          order by st.assigned_to is null, st.created_at, st.id
        ))[1:3] as titles
      from public.scheduled_tasks st
      join public.tasks t on t.id = st.task_id
      where st.family_id = waiting.family_id
        and st.date = waiting.today
        and st.status in ('pending', 'rejected')
        and (st.assigned_to = waiting.id or st.assigned_to is null)
    ) pending
    where pending.tasks > 0
  )
  insert into public.notification_outbox (kind, family_id, user_id, dedupe_key, title, body, data)
  select 'daily_reminder',
    due.family_id,
    due.id,
    due.dedupe_key,
    case when due.locale = 'en' then 'Today''s tasks' else 'Tareas de hoy' end,
    case
      when due.locale = 'en' and due.tasks = 1 then format('Still to do today: %s.', named.list)
      when due.locale = 'en' then format('Still to do today: %s%s.', named.list,
        case when due.tasks > 3 then format(' and %s more', due.tasks - 3) else '' end)
      when due.tasks = 1 then format('Te queda por hacer hoy: %s.', named.list)
      else format('Te quedan por hacer hoy: %s%s.', named.list,
        case when due.tasks > 3 then format(' y %s más', due.tasks - 3) else '' end)
    end,
    jsonb_build_object('url', '/tasks')
  from due
  cross join lateral (select array_to_string(due.titles, ', ') as list) named
  on conflict (dedupe_key) do nothing;
  get diagnostics queued = row_count;
  return queued;
end;
$$;
