-- Extensions and the private schema.
-- pgcrypto is already present on hosted projects (in "extensions"); the guard keeps this file
-- runnable there unchanged.
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

-- Helpers that row rules and procedures share. The REST gateway exposes only "public", so
-- nothing here can be called as a remote procedure; the request roles may only use it from
-- inside the rules that reference it.
create schema if not exists app_private;
revoke all on schema app_private from public;
grant usage on schema app_private to authenticated, service_role;

-- A family's zone must be a zone name Postgres knows, so every day and week computation in it
-- works. timezone() raises on an unknown name; the pattern keeps out POSIX offset strings
-- such as 'UTC+3', whose sign is the opposite of what people expect.
create or replace function app_private.is_time_zone(name text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select name ~ '^[A-Za-z_]+(/[A-Za-z0-9_+-]+){0,2}$'
     and pg_catalog.timezone(name, timestamptz '2000-01-01 00:00+00') is not null
$$;
