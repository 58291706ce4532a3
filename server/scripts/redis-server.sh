#!/usr/bin/env bash
# A throwaway Redis for the server's tests and the cluster bench, from Debian's redis-server.
#
#   url=$(bash server/scripts/redis-server.sh)        # start; prints the TEST_REDIS_URL
#   bash server/scripts/redis-server.sh stop "$dir"   # stop it and remove its folder
#
# It lives in a fresh temporary folder, listens on 127.0.0.1 on a free port, keeps nothing
# on disk and is gone after the run. Progress goes to stderr; stdout carries the address
# only. The folder is named on stderr and in the file $MOVIRA_REDIS_DIR_FILE when set.
set -euo pipefail

say() { printf 'redis-server: %s\n' "$*" >&2; }

if [ "${1:-start}" = "stop" ]; then
  dir=${2:?usage: redis-server.sh stop DIR}
  if [ -f "$dir/redis.pid" ]; then
    pid=$(cat "$dir/redis.pid")
    kill "$pid" 2>/dev/null || true
    for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  fi
  rm -rf "$dir"
  say "stopped and removed $dir"
  exit 0
fi

command -v redis-server >/dev/null 2>&1 || { say "no redis-server found: apt-get install -y redis-server"; exit 1; }
dir=$(mktemp -d /tmp/movira-redis.XXXXXX)
port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})')

redis-server --bind 127.0.0.1 --port "$port" --dir "$dir" --daemonize yes --pidfile "$dir/redis.pid" \
  --logfile "$dir/redis.log" --save '' --appendonly no >&2
for _ in $(seq 100); do
  if redis-cli -p "$port" ping >/dev/null 2>&1; then break; fi
  sleep 0.05
done
redis-cli -p "$port" ping >/dev/null 2>&1 || { cat "$dir/redis.log" >&2; exit 1; }

say "redis in $dir on 127.0.0.1:$port (stop: bash $0 stop $dir)"
if [ -n "${MOVIRA_REDIS_DIR_FILE:-}" ]; then echo "$dir" >"$MOVIRA_REDIS_DIR_FILE"; fi
echo "redis://127.0.0.1:$port"
