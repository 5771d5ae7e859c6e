#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the tests and prints shell lines that export
# TEST_DATABASE_URL and PG_TEST_DIR; stop it again with scripts/pg-stop.sh "$PG_TEST_DIR".
#   eval "$(scripts/pg-start.sh)"
# The cluster listens on loopback only, with a random password, and keeps its data in a temporary folder.
# It collates under C.UTF-8, as a stock cluster does, not C: plans that only C makes cheap show up here too.
set -euo pipefail

bindir=""
if command -v initdb >/dev/null 2>&1; then
  bindir=$(dirname "$(command -v initdb)")
else
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "pg-start: no PostgreSQL binaries found (install Debian's postgresql)" >&2
  exit 3
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/veltrane-pg.XXXXXX")
password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
printf '%s\n' "$password" > "$dir/pw"
port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})")

# initdb refuses to run as root: the cluster then belongs to the postgres user.
as_owner() { "$@"; }
if [ "$(id -u)" = 0 ]; then
  chown -R postgres "$dir"
  as_owner() { runuser -u postgres -- "$@"; }
fi

as_owner "$bindir/initdb" -D "$dir/data" -U veltrane --pwfile="$dir/pw" --auth=scram-sha-256 \
  -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/pw"
as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 start \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=200" \
  >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

echo "export TEST_DATABASE_URL=postgres://veltrane:$password@127.0.0.1:$port/postgres"
echo "export PG_TEST_DIR=$dir"
