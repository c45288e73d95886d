-- The backend's own clock work, for every family in one call: close due cycles (which queues
-- the end-of-challenge messages), expire past tasks and create today's routine tasks, and
-- queue the daily reminders. The local server calls it every minute; a hosted project runs
-- it from pg_cron when that extension is installed. Every step is idempotent, so a run that
-- overlaps or repeats another changes nothing more.

create or replace function public.run_scheduled_jobs(p_now timestamptz default now())
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  closed integer := app_private.close_all_due_cycles(p_now);
  tasks record;
  reminders integer;
begin
  select * into tasks from app_private.generate_tasks(null, p_now);
  reminders := app_private.queue_daily_reminders(p_now);
  return jsonb_build_object(
    'closed_cycles', closed,
    'created_tasks', tasks.created,
    'expired_tasks', tasks.expired,
    'queued_reminders', reminders
  );
end;
$$;

-- Only the server itself may run the jobs: a client choosing p_now could close cycles early.
revoke execute on function public.run_scheduled_jobs(timestamptz) from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on function public.run_scheduled_jobs(timestamptz) from anon, authenticated;
  end if;
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant execute on function public.run_scheduled_jobs(timestamptz) to service_role;
  end if;
end;
$$;

do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('zodirerorivo-scheduled-jobs', '* * * * *',
      'select public.run_scheduled_jobs()');
  end if;
end;
$$;
