#!/usr/bin/env bash
# One copy of the service's database into BACKUP_DIR, then only the newest BACKUP_KEEP copies are kept.
# PostgreSQL: pg_dump -Fc over DATABASE_URL (password login, so no peer authentication as root is needed).
# SQLite: sqlite3's online backup, consistent while the service writes (copying the file is not, with WAL).
set -euo pipefail
umask 077

dir=${BACKUP_DIR:-/var/backups/veltrane}
keep=${BACKUP_KEEP:-14}
url=${DATABASE_URL:-server/data/veltrane.db}

if ! [[ $keep =~ ^[1-9][0-9]*$ ]]; then
  echo "backup: BACKUP_KEEP must be a whole number of copies, at least 1 (is '$keep')" >&2
  exit 1
fi
if [ ! -d "$dir" ] || [ ! -w "$dir" ]; then
  echo "backup: $dir is missing or not writable by $(id -un); make it with install -d -o veltrane -g veltrane -m 0700 $dir" >&2
  exit 1
fi

stamp=$(date -u +%Y%m%dT%H%M%S.%3NZ)
case $url in
  postgres://*|postgresql://*)
    out="$dir/veltrane-$stamp.dump"
    pg_dump --format=custom --no-owner --dbname="$url" --file="$out.part"
    ;;
  *)
    out="$dir/veltrane-$stamp.db"
    if [ ! -r "$url" ]; then
      echo "backup: the SQLite file $url is missing or unreadable" >&2
      exit 1
    fi
    # The target is this script's own name under dir: no quote can be in it.
    sqlite3 "$url" ".backup '$out.part'"
    ;;
esac
# Named only once whole, so a broken run never counts among the kept copies.
mv "$out.part" "$out"
echo "backup: wrote $out ($(stat -c %s "$out") bytes)"

# The newest first; the names sort by time. Pruned only after a copy succeeded.
mapfile -t copies < <(find "$dir" -maxdepth 1 -type f \( -name 'veltrane-*.dump' -o -name 'veltrane-*.db' \) -printf '%f\n' | sort -r)
for old in "${copies[@]:$keep}"; do
  rm -f -- "$dir/$old"
  echo "backup: removed $old (keeping the newest $keep)"
done
rm -f -- "$dir"/veltrane-*.part
