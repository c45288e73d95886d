-- Attempts the server's rate limits count on PostgreSQL, where the server may run as several
-- processes: held here, every process counts against one limit instead of each keeping its
-- own. Only the owner reads them. Rows older than the longest window are removed as limits
-- are checked. Safe to run again on every start.
create schema if not exists local_platform;
revoke all on schema local_platform from public;

create table if not exists local_platform.rate_limit_hits (
  id bigint generated always as identity primary key,
  bucket text not null,
  key text not null,
  at timestamptz not null default clock_timestamp()
);
create index if not exists rate_limit_hits_key on local_platform.rate_limit_hits (bucket, key, at);
create index if not exists rate_limit_hits_at on local_platform.rate_limit_hits (at);
