-- Messages for the notification outbox, which the push sender delivers later. Each message
-- has a dedupe key naming its occasion and recipient, so a job that runs twice, or two
-- callers at once, queue it once. Texts follow the recipient's language; `url` in the data
-- is the app path a tap opens. Only members with an account who keep notifications on get
-- messages: a managed member has no device.

create or replace function app_private.queue_message(
  p_kind text,
  p_user_id uuid,
  p_dedupe_key text,
  p_title text,
  p_body text,
  p_url text
)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  insert into public.notification_outbox (kind, family_id, user_id, dedupe_key, title, body, data)
  select p_kind, u.family_id, u.id, p_dedupe_key, p_title, p_body, jsonb_build_object('url', p_url)
  from public.users u
  where u.id = p_user_id and u.notifications_enabled and u.auth_user_id is not null
  on conflict (dedupe_key) do nothing;
end;
$$;

create or replace function app_private.task_title(p_task_id uuid, p_locale text)
returns text
language sql
stable
set search_path = ''
as $$
  select case when p_locale = 'en' then t.title_en else t.title_es end
  from public.tasks t
  where t.id = p_task_id;
$$;

-- To every admin but the one who sent it: a member's completion waits for approval. Keyed by
-- the completion time, so a task done again after a rejection asks again.
create or replace function app_private.queue_approval_needed(p_task public.scheduled_tasks)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  admin public.users;
  member_name text;
  title text;
begin
  select u.name into member_name from public.users u where u.id = p_task.assigned_to;
  for admin in
    select * from public.users u
    where u.family_id = p_task.family_id and u.role = 'admin' and u.id <> p_task.completed_by
  loop
    title := app_private.task_title(p_task.task_id, admin.locale);
    perform app_private.queue_message(
      'approval_needed',
      admin.id,
      format('approval:%s:%s:%s', p_task.id, extract(epoch from p_task.completed_at), admin.id),
      case when admin.locale = 'en' then 'Task to approve' else 'Tarea por aprobar' end,
      case
        when admin.locale = 'en' then format('%s completed "%s".', member_name, title)
        else format('%s ha completado «%s».', member_name, title)
      end,
      '/tasks'
    );
  end loop;
end;
$$;

-- To the member whose completion an admin turned down.
create or replace function app_private.queue_task_rejected(p_task public.scheduled_tasks)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  member public.users;
  title text;
begin
  select * into member from public.users u where u.id = p_task.assigned_to;
  if not found then
    return;
  end if;
  title := app_private.task_title(p_task.task_id, member.locale);
  perform app_private.queue_message(
    'task_rejected',
    member.id,
    format('rejected:%s:%s', p_task.id, extract(epoch from p_task.completed_at)),
    case when member.locale = 'en' then 'Task not approved' else 'Tarea no aprobada' end,
    case
      when member.locale = 'en' then format('"%s" was not approved. Please do it again.', title)
      else format('«%s» no se ha aprobado. Hazla de nuevo.', title)
    end,
    '/tasks'
  );
end;
$$;

-- To every member: the challenge ended, with its champion. The champion gets their own text.
create or replace function app_private.queue_challenge_end(p_cycle_id uuid)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  cycle_row public.weekly_cycles;
  winner public.users;
  member public.users;
  english boolean;
begin
  select * into cycle_row from public.weekly_cycles wc where wc.id = p_cycle_id;
  select * into winner from public.users u where u.id = cycle_row.winner_id;
  if not found then
    return;
  end if;
  for member in select * from public.users u where u.family_id = cycle_row.family_id
  loop
    english := member.locale = 'en';
    perform app_private.queue_message(
      'cycle_ended',
      member.id,
      format('challenge_end:%s:%s', p_cycle_id, member.id),
      case when english then 'Challenge finished!' else '¡Reto terminado!' end,
      case
        when member.id = winner.id and english then
          format('You won this week''s challenge with %s %s!', cycle_row.winner_points,
            case when cycle_row.winner_points = 1 then 'point' else 'points' end)
        when member.id = winner.id then
          format('¡Has ganado el reto de la semana con %s %s!', cycle_row.winner_points,
            case when cycle_row.winner_points = 1 then 'punto' else 'puntos' end)
        when english then
          format('%s won this week''s challenge with %s %s.', winner.name, cycle_row.winner_points,
            case when cycle_row.winner_points = 1 then 'point' else 'points' end)
        else
          format('%s ha ganado el reto de la semana con %s %s.', winner.name,
            cycle_row.winner_points,
            case when cycle_row.winner_points = 1 then 'punto' else 'puntos' end)
      end,
      '/'
    );
  end loop;
end;
$$;

-- The daily reminder goes out in the hour after the family's reminder_time, on the family's
-- clock, to members with tasks still open today (their own or for anyone). The hour's window
-- lets a job that missed the exact minute catch up; the key (member and day) sends it once.
create or replace function app_private.queue_daily_reminders(p_now timestamptz)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  queued integer;
begin
  insert into public.notification_outbox (kind, family_id, user_id, dedupe_key, title, body, data)
  select 'daily_reminder',
    u.family_id,
    u.id,
    format('reminder:%s:%s', u.id, clock.today),
    case when u.locale = 'en' then 'Today''s tasks' else 'Tareas de hoy' end,
    case
      when u.locale = 'en' and pending.tasks = 1 then 'You have 1 task left today.'
      when u.locale = 'en' then format('You have %s tasks left today.', pending.tasks)
      when pending.tasks = 1 then 'Te queda 1 tarea por hacer hoy.'
      else format('Te quedan %s tareas por hacer hoy.', pending.tasks)
    end,
    jsonb_build_object('url', '/tasks')
  from public.families f
  cross join lateral (
    select (p_now at time zone f.time_zone)::date as today,
      (p_now at time zone f.time_zone)::time as now_local
  ) clock
  join public.users u
    on u.family_id = f.id and u.notifications_enabled and u.auth_user_id is not null
  cross join lateral (
    select count(*) as tasks
    from public.scheduled_tasks st
    where st.family_id = f.id
      and st.date = clock.today
      and st.status in ('pending', 'rejected')
      and (st.assigned_to = u.id or st.assigned_to is null)
  ) pending
  where clock.now_local >= f.reminder_time::time
    and clock.now_local - f.reminder_time::time < interval '1 hour'
    and pending.tasks > 0
  on conflict (dedupe_key) do nothing;
  get diagnostics queued = row_count;
  return queued;
end;
$$;
