#!/usr/bin/env bash
# Stops a cluster started by scripts/pg-start.sh and removes its folder.
set -euo pipefail
dir=${1:-${PG_TEST_DIR:-}}
[ -n "$dir" ] && [ -d "$dir/data" ] || exit 0
bindir=""
if command -v pg_ctl >/dev/null 2>&1; then bindir=$(dirname "$(command -v pg_ctl)")
else bindir=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1); fi
if [ "$(id -u)" = 0 ]; then
  runuser -u postgres -- "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
else
  "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
fi
rm -rf "$dir"
