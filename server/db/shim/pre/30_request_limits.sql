-- The request roles as a hosted project has them: they inherit, and a request's statements
-- are cut off after 3 s for anon and 8 s for authenticated users, so a statement too slow for
-- the hosted project fails locally too. Every request starts from the settings of the login
-- role, authenticator: statements and lock waits end after 8 s. On PostgreSQL the server makes
-- that role before migrating (requests log in as it); the embedded engine has no logins, and
-- gets it here only to hold those settings. Roles belong to the whole cluster: a setting made
-- from another database is kept.
do $$
declare
  wanted record;
begin
  if not exists (select 1 from pg_roles where rolname = 'authenticator')
    and (select rolsuper or rolcreaterole from pg_roles where rolname = current_user) then
    create role authenticator login noinherit;
    grant anon, authenticated, service_role to authenticator;
  end if;

  for wanted in
    select *
    from (values
      ('anon', 'statement_timeout', '3s'),
      ('authenticated', 'statement_timeout', '8s'),
      ('authenticator', 'statement_timeout', '8s'),
      ('authenticator', 'lock_timeout', '8s')
    ) as w(role_name, setting, value)
    where exists (select 1 from pg_roles r where r.rolname = w.role_name)
  loop
    if not exists (
      select 1
      from pg_db_role_setting s
      join pg_roles r on r.oid = s.setrole
      cross join unnest(s.setconfig) as entry
      where r.rolname = wanted.role_name and s.setdatabase = 0
        and split_part(entry, '=', 1) = wanted.setting
    ) then
      execute format('alter role %I set %s = %L', wanted.role_name, wanted.setting, wanted.value);
    end if;
  end loop;

  for wanted in
    select rolname from pg_roles
    where rolname in ('anon', 'authenticated', 'service_role') and not rolinherit
  loop
    execute format('alter role %I inherit', wanted.rolname);
  end loop;
end
$$;
