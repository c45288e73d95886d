-- Schedules the backend's minute job on a hosted project: each minute, the job's runs one after
-- the other until its work is done. The migrations schedule it only when
-- pg_cron was already on as they ran; enable pg_cron (Database > Extensions) and run this file
-- once, in the SQL editor or with psql. Running it again changes nothing: pg_cron keeps one
-- job per name.
do $$
begin
  if to_regprocedure('cron.schedule(text, text, text)') is null then
    raise exception 'pg_cron is not enabled: enable it first, then run this file again';
  end if;
  perform cron.schedule('zodirerorivo-scheduled-jobs', '* * * * *',
    'call public.drain_scheduled_jobs()');
end;
$$;
