-- The family's time zone after creation: an admin may move the family to another zone, and the
-- app offers the zones to choose from. "Today", expiry, reminders and routine tasks read
-- families.time_zone whenever they run, so they follow the new zone by themselves; only the
-- running cycle has an end already stored, which is moved here.

-- The zones an admin can pick: the region names of the zone database (Europe/Madrid,
-- America/New_York…) and UTC, with each zone's offset from UTC at this moment, in minutes east.
-- Country aliases (US/Eastern), fixed offsets (Etc/GMT+3), old rule names (EST5EDT) and, where
-- the server reads the system's zone files, their posix/ copies stay out: nobody looks for
-- them, and the copies alone would double the list. It holds about 490 rows, well under the
-- 1,000 a hosted response carries.
-- Every name passes the same rule as families.time_zone, so any name listed can be stored.
create view public.time_zones with (security_invoker = true) as
select
  z.name::text as name,
  round(extract(epoch from z.utc_offset) / 60)::integer as utc_offset_minutes
from pg_catalog.pg_timezone_names z
where (
    z.name ~ '^(Africa|America|Antarctica|Arctic|Asia|Atlantic|Australia|Europe|Indian|Pacific)/'
    or z.name = 'UTC'
  )
  and app_private.is_time_zone(z.name);

revoke all on public.time_zones from anon, authenticated;
grant select on public.time_zones to authenticated, service_role;

-- A new zone keeps the running cycle's end weekday and time on the family's new clock: the end
-- moves to the next such instant, as a new schedule does. The name must be one the server's
-- zone database lists: timezone() alone would also take POSIX strings ('UTC+3', whose sign is
-- the reverse of ISO's) and abbreviations ('CEST', a fixed offset with no daylight saving),
-- which are not places and would freeze the family's clock. The posix/ copies some systems
-- list are refused too: the app's calendar, which reads the same name, does not know them.
-- A cycle whose end has already passed is closed first, so its week keeps its champion
-- instead of being stretched to the new end.
create or replace function public.set_family_time_zone(p_time_zone text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  zone text := btrim(p_time_zone);
  fam public.families;
begin
  if zone is null or zone like 'posix/%'
    or not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = zone) then
    raise exception 'INVALID_INPUT';
  end if;
  -- The column's own rule; a listed name never makes it raise.
  if not app_private.is_time_zone(zone) then
    raise exception 'INVALID_INPUT';
  end if;

  perform app_private.close_family_cycles(caller.family_id, now());
  update public.families f
  set time_zone = zone
  where f.id = caller.family_id
  returning * into fam;
  update public.weekly_cycles wc
  set end_date = app_private.next_cycle_end(fam.cycle_end_dow, fam.cycle_end_time, zone, now())
  where wc.family_id = fam.id and wc.active;
end;
$$;

-- Signed-in users only, like every remote procedure; the procedure checks the role itself.
do $$
begin
  revoke execute on function public.set_family_time_zone(text) from public;
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on function public.set_family_time_zone(text) from anon;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function public.set_family_time_zone(text) to authenticated;
  end if;
end;
$$;
