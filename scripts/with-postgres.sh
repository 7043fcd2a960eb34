#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL server: its data in a temporary folder, listening on
# 127.0.0.1 only, with a password made for this run. The command finds the server's address in
# ZUMBREL_TEST_DATABASE_URL. Usage: bash scripts/with-postgres.sh npm test --workspace server
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

bindir=${POSTGRES_BINDIR:-}
if [ -z "$bindir" ]; then
  for candidate in /usr/lib/postgresql/*/bin; do
    [ -x "$candidate/initdb" ] && bindir=$candidate
  done
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL's server programs are missing (apt-get install -y postgresql, or set POSTGRES_BINDIR)" >&2
  exit 1
fi

# PostgreSQL refuses to run as root: there the server runs as the postgres account.
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "running as root needs the postgres account to own the server" >&2
    exit 1
  fi
  as_owner=(runuser -u postgres --)
fi

folder=$(mktemp -d "${TMPDIR:-/tmp}/zumbrel-postgres-XXXXXX")
chmod 755 "$folder"
[ ${#as_owner[@]} -gt 0 ] && chown postgres "$folder"
password=$(od -An -N24 -tx1 /dev/urandom | tr -d ' \n')
port=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")

stop_server() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$folder/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$folder"
}
trap stop_server EXIT

printf '%s\n' "$password" > "$folder/password"
[ ${#as_owner[@]} -gt 0 ] && chown postgres "$folder/password"
"${as_owner[@]}" "$bindir/initdb" -D "$folder/data" -U zumbrel --pwfile="$folder/password" --auth=scram-sha-256 \
  --encoding=UTF8 --locale=C.UTF-8 >/dev/null
rm -f "$folder/password"
# A test server: what it stores is thrown away with the folder, so it need not wait for the disk.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -o \
  "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$folder' -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null

export ZUMBREL_TEST_DATABASE_URL="postgres://zumbrel:$password@127.0.0.1:$port/postgres"
"$@"
