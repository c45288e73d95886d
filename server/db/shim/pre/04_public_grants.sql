-- What a hosted project grants on the public schema: the request roles may reach every table,
-- sequence and function created there, and row security then decides what they see. The
-- migrations narrow these rights where a table needs it.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
