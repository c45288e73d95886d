-- The request roles of a hosted project. Roles belong to the whole cluster, so another
-- database on the same server may have made them already.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  -- The service key acts for the backend itself, past every row rule.
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  -- Requests log in as authenticator (created by the operator, see scripts/ci-postgres.sh)
  -- and may only become one of the three.
  if exists (select 1 from pg_roles where rolname = 'authenticator') then
    grant anon, authenticated, service_role to authenticator;
  end if;
end
$$;
