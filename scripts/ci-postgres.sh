#!/usr/bin/env bash
# Starts a throwaway PostgreSQL 15 for the backend tests and prints the environment to use:
#   eval "$(bash scripts/ci-postgres.sh)"      # sets DATABASE_URL and CI_PG_DIR
#   bash scripts/ci-postgres.sh --stop         # stops the server named by CI_PG_DIR and removes it
# It installs nothing: it needs the binaries of Debian's postgresql-15 package (PG_BIN to override).
# The cluster trusts local connections and has fsync off: it is for tests only, on loopback.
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

as_owner "$PG_BIN/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >&2
as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w start \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c timezone=UTC -c fsync=off -c max_connections=200" >&2

# Requests log in as authenticator: a login role with no rights of its own (NOINHERIT), which
# the backend's platform setup grants the three request roles.
"$PG_BIN/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 -q \
  -c "create role authenticator login noinherit" >&2

echo "export DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
echo "export CI_PG_DIR=$dir"
