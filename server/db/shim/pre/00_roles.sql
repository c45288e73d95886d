-- The request roles of a hosted project. Roles belong to the whole cluster, so another
-- database on the same server may have made them already.
do $$
declare
  role_sql text;
begin
  foreach role_sql in array array[
    'create role anon nologin noinherit',
    'create role authenticated nologin noinherit',
    -- The service key acts for the backend itself, past every row rule.
    'create role service_role nologin noinherit bypassrls'
  ] loop
    -- Databases migrated at the same moment on one server race for the same roles: whoever
    -- comes second finds the role made and moves on.
    begin
      if not exists (select 1 from pg_roles where rolname = split_part(role_sql, ' ', 3)) then
        execute role_sql;
      end if;
    exception
      when duplicate_object or unique_violation then
        null;
    end;
  end loop;
  -- Requests log in as authenticator (created by the operator, see scripts/ci-postgres.sh)
  -- and may only become one of the three.
  if exists (select 1 from pg_roles where rolname = 'authenticator') then
    grant anon, authenticated, service_role to authenticator;
  end if;
end
$$;
