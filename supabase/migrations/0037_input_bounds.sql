-- Values a client sends stay within what the app can mean. A scheduled task's day lies
-- between 60 days before the family's today and a year after it (the app schedules the days
-- of the coming weeks, and nothing older than the history shows): far dates such as
-- 'infinity' or the year 99999 would sit in every range read for ever. Time zones are places
-- of the zone database: the region names the picker lists, UTC, and the Etc/ offsets a device
-- may report; not "Factory", "posixrules", "localtime" or the posix/ and right/ copies, which
-- name files or no place at all.

-- Direct inserts are the app's "schedule a task": an admin's, for a day in the window. A day
-- outside it is refused with INVALID_INPUT rather than as an access rule, so the app can say so.
create or replace function app_private.may_schedule(p_family_id uuid, p_date date)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  today date;
begin
  if not app_private.is_admin_of(p_family_id) then
    return false;
  end if;
  today := app_private.family_today(p_family_id);
  if p_date is null or p_date < today - 60 or p_date > today + 365 then
    raise exception 'INVALID_INPUT';
  end if;
  return true;
end;
$$;

revoke all on function app_private.may_schedule(uuid, date) from public;
grant execute on function app_private.may_schedule(uuid, date) to authenticated;

alter policy scheduled_tasks_insert on public.scheduled_tasks
  with check (app_private.may_schedule(family_id, date));

-- The one rule for a family's zone: the column's check, create_family and set_family_time_zone
-- (which also needs the name listed by the zone database) all use it. The pattern is tried
-- first, so a name that is no place is false; timezone() then raises on a place-shaped name the
-- zone database does not know, which create_family answers as INVALID_INPUT too. GMT and
-- Etc/UTC are what some phones report for UTC. The old country names (US/Eastern and the like)
-- are still places: a phone may report one when its family is created, and families stored
-- with one keep their clock. The picker lists only the region names.
create or replace function app_private.is_time_zone(name text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select case
    when name ~ '^(Africa|America|Antarctica|Arctic|Asia|Atlantic|Australia|Europe|Indian|Pacific|US|Canada|Mexico|Brazil|Chile)/[A-Za-z0-9_+-]+(/[A-Za-z0-9_+-]+)?$'
      or name ~ '^(UTC|GMT|Etc/UTC|Etc/GMT|Etc/GMT[+-]([0-9]|1[0-4]))$'
    then pg_catalog.timezone(name, timestamptz '2000-01-01 00:00+00') is not null
    else false
  end
$$;

-- A family stored with a zone the rule now refuses keeps UTC's clock, so its row can still be
-- written; the admin can pick its place again in Settings.
update public.families f
set time_zone = 'UTC'
where not (
  f.time_zone ~ '^(Africa|America|Antarctica|Arctic|Asia|Atlantic|Australia|Europe|Indian|Pacific|US|Canada|Mexico|Brazil|Chile)/[A-Za-z0-9_+-]+(/[A-Za-z0-9_+-]+)?$'
  or f.time_zone ~ '^(UTC|GMT|Etc/UTC|Etc/GMT|Etc/GMT[+-]([0-9]|1[0-4]))$'
);
