-- The local REST gateway's bound on the rows one response embeds. Each embedded row, at any
-- depth, takes one from the request's budget as it is read, so a select whose embeds multiply
-- rows at every level stops at the budget instead of growing until memory runs out. The
-- embedded engine cannot cancel a running statement: the bound has to be in the query itself.
-- Safe to run again on every start.

create schema if not exists local_rest;
revoke all on schema local_rest from public;
grant usage on schema local_rest to anon, authenticated, service_role;

-- True while the transaction has embedded at most p_limit rows; past that it raises 54000
-- (program limit exceeded), which the gateway answers as the caller's error.
create or replace function local_rest.embedded_row(p_limit integer)
returns boolean
language plpgsql
volatile
as $$
declare
  taken integer := coalesce(nullif(pg_catalog.current_setting('local_rest.embedded_rows', true), ''), '0')::integer + 1;
begin
  if taken > p_limit then
    raise exception using
      errcode = '54000',
      message = pg_catalog.format('The response would embed more than %s rows', p_limit),
      hint = 'Embed fewer rows: narrow the filters, or page with limit and offset';
  end if;
  perform pg_catalog.set_config('local_rest.embedded_rows', taken::text, true);
  return true;
end;
$$;

revoke all on function local_rest.embedded_row(integer) from public;
grant execute on function local_rest.embedded_row(integer) to anon, authenticated, service_role;
