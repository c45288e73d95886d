#!/usr/bin/env bash
# Starts a throwaway PostgreSQL 15 for the backend tests and prints the environment to use:
#   eval "$(bash scripts/ci-postgres.sh)"      # sets DATABASE_URL and CI_PG_DIR
#   bash scripts/ci-postgres.sh --stop         # stops the server named by CI_PG_DIR and removes it
# It installs nothing: it needs the binaries of Debian's postgresql-15 package (PG_BIN to override).
# The cluster trusts local connections and has fsync off: it is for tests only, on loopback.
#
# The roles are a hosted project's: the bootstrap superuser is supabase_admin, and DATABASE_URL
# names "postgres", the project's owner, who may make roles and databases but is no superuser,
# so a migration that needs more fails here as it would there. The request roles exist with
# their timeouts (service_role bypasses row security, which only a superuser may grant on 15);
# the login role "authenticator" is left to the backend, which makes it at start.
set -euo pipefail

PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}

# initdb refuses to run as root, so the cluster belongs to the postgres system user then.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [ "${1:-}" = "--stop" ]; then
  : "${CI_PG_DIR:?CI_PG_DIR is not set: nothing to stop}"
  as_owner "$PG_BIN/pg_ctl" -D "$CI_PG_DIR/data" -m fast -w stop >&2 || true
  rm -rf "$CI_PG_DIR"
  exit 0
fi

[ -x "$PG_BIN/initdb" ] || { echo "PostgreSQL 15 not found in $PG_BIN (apt-get install postgresql-15)" >&2; exit 1; }

dir=$(mktemp -d "${TMPDIR:-/tmp}/zr-pg.XXXXXX")
chmod 755 "$dir"
[ "$(id -u)" = 0 ] && chown postgres: "$dir"

port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

as_owner "$PG_BIN/initdb" -D "$dir/data" -U supabase_admin -A trust -E UTF8 --locale=C.UTF-8 --no-sync >&2
as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w start \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c timezone=UTC -c fsync=off -c max_connections=200" >&2

"$PG_BIN/psql" -h 127.0.0.1 -p "$port" -U supabase_admin -d postgres -v ON_ERROR_STOP=1 -q >&2 <<'SQL'
create role postgres login createrole createdb bypassrls;
alter database postgres owner to postgres;
-- Test databases are dropped with (force), which may end the requests' sessions.
grant pg_signal_backend to postgres;
-- Loading benchmark history skips the row triggers, as a hosted project lets its owner do.
grant set on parameter session_replication_role to postgres;
create role anon nologin;
create role authenticated nologin;
create role service_role nologin bypassrls;
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
SQL

echo "export DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
echo "export CI_PG_DIR=$dir"
