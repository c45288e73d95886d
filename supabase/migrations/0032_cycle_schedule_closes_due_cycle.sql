-- A new schedule moved the running cycle's end to the next occurrence of the new weekday and
-- time. When that cycle had already ended but the minute job had not closed it yet, its week
-- was stretched to the new end: the champion it had earned was never named, and points of the
-- days after its end were counted into it. A cycle already due is now closed first, on the old
-- schedule, as the time zone change does.
create or replace function public.set_cycle_schedule(p_end_dow integer, p_end_time text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  fam public.families;
begin
  if p_end_dow is null or p_end_dow not between 1 and 7
    or p_end_time is null or p_end_time !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$' then
    raise exception 'INVALID_INPUT';
  end if;
  perform app_private.close_family_cycles(caller.family_id, now());
  update public.families f
  set cycle_end_dow = p_end_dow, cycle_end_time = p_end_time
  where f.id = caller.family_id
  returning * into fam;
  update public.weekly_cycles wc
  set end_date = app_private.next_cycle_end(p_end_dow, p_end_time, fam.time_zone, now())
  where wc.family_id = fam.id and wc.active;
end;
$$;
