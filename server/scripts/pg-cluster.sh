#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server's tests, from Debian's postgresql package.
#
#   url=$(bash server/scripts/pg-cluster.sh)        # start; prints the TEST_DATABASE_URL
#   bash server/scripts/pg-cluster.sh stop "$dir"   # stop it and remove its folder
#
# The cluster lives in a fresh temporary folder, listens on 127.0.0.1 on a free port and
# trusts local connections: it holds nothing worth protecting and is gone after the run.
# Progress goes to stderr; stdout carries the address only. The folder is named on stderr
# and in the file $MOVIRA_PG_DIR_FILE when that variable is set.
set -euo pipefail

say() { printf 'pg-cluster: %s\n' "$*" >&2; }

bindir() {
  if [ -n "${PG_BIN:-}" ]; then echo "$PG_BIN"; return; fi
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$newest" ]; then echo "$newest"; return; fi
  if command -v pg_config >/dev/null 2>&1; then pg_config --bindir; return; fi
  say "no PostgreSQL binaries found: apt-get install -y postgresql"
  exit 1
}

# PostgreSQL refuses to run as root; run its tools as the postgres account then.
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})'
}

if [ "${1:-start}" = "stop" ]; then
  dir=${2:?usage: pg-cluster.sh stop DIR}
  bin=$(bindir)
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  fi
  rm -rf "$dir"
  say "stopped and removed $dir"
  exit 0
fi

bin=$(bindir)
dir=$(mktemp -d /tmp/movira-pg.XXXXXX)
chmod 755 "$dir"
if [ "$(id -u)" = "0" ]; then chown postgres:postgres "$dir"; fi
port=$(free_port)

as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
# Durability is not wanted here: the cluster only lives for one test run.
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/data/server.log" -w -t 60 start \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >&2 || {
  cat "$dir/data/server.log" >&2 || true
  exit 1
}

say "cluster in $dir on 127.0.0.1:$port (stop: bash $0 stop $dir)"
if [ -n "${MOVIRA_PG_DIR_FILE:-}" ]; then echo "$dir" >"$MOVIRA_PG_DIR_FILE"; fi
echo "postgres://postgres@127.0.0.1:$port/postgres"
