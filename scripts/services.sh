#!/usr/bin/env bash
# Throw-away PostgreSQL and Redis servers for the tests, each on a free port in a temporary folder.
#
#   eval "$(scripts/services.sh start)"   # starts both; prints the exports (TEST_DATABASE_URL, TEST_REDIS_URL)
#   scripts/services.sh start --durable [--preload lib.so]   # PostgreSQL as deployed: fsync, synchronous
#                                         # commit and full page writes on; lib.so preloaded into its processes
#   scripts/services.sh stop "$ZUV_SERVICES_DIR"   # stops both and removes the folder
#   scripts/services.sh restart-redis "$ZUV_SERVICES_DIR"   # Redis stopped and started on its port, empty
#
# Needs the Debian packages postgresql and redis-server (.ci/run installs them when missing).
set -euo pipefail

die() {
  echo "services.sh: $*" >&2
  exit 1
}

free_port() {
  node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$dir" ] && [ -x "$dir/pg_ctl" ] || die "PostgreSQL is not installed (Debian package postgresql)"
  echo "$dir"
}

# PostgreSQL refuses to run as root: then it runs as the postgres user the package made.
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

start_redis() {
  local dir=$1 redis_port
  redis_port=$(cat "$dir/redis/port")
  redis-server --port "$redis_port" --bind 127.0.0.1 --dir "$dir/redis" --save '' --appendonly no \
    --daemonize yes --pidfile "$dir/redis/redis.pid" --logfile "$dir/redis/redis.log" >/dev/null
  for _ in $(seq 50); do
    redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
    sleep 0.1
  done
  redis-cli -p "$redis_port" ping >/dev/null 2>&1 || die "Redis did not start: $(cat "$dir/redis/redis.log")"
}

# For the tests of a Redis that goes away: it comes back on the same port, with nothing kept.
restart_redis() {
  local dir=${1:-${ZUV_SERVICES_DIR:-}}
  [ -n "$dir" ] && [ -f "$dir/redis/port" ] || die "usage: services.sh restart-redis <folder printed by start>"
  redis-cli -p "$(cat "$dir/redis/port")" shutdown nosave >/dev/null 2>&1 || true
  for _ in $(seq 50); do
    [ -f "$dir/redis/redis.pid" ] && kill -0 "$(cat "$dir/redis/redis.pid")" 2>/dev/null || break
    sleep 0.1
  done
  start_redis "$dir"
}

start() {
  command -v redis-server >/dev/null 2>&1 || die "Redis is not installed (Debian package redis-server)"
  local bin dir pg_port redis_port durable=0 preload=''
  while [ $# -gt 0 ]; do
    case "$1" in
      --durable) durable=1 ;;
      --preload)
        [ -n "${2:-}" ] && [ -r "$2" ] || die "--preload needs a readable library"
        preload=$2
        shift
        ;;
      *) die "start: unknown option $1" ;;
    esac
    shift
  done
  # A test database: nothing in it outlives the run, so nothing needs to reach the disk. A durable one (for
  # the benchmarks) keeps what it commits, as initdb leaves it.
  local settings='-c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  if [ "$durable" -eq 1 ]; then settings='-c fsync=on -c synchronous_commit=on -c full_page_writes=on'; fi
  bin=$(pg_bin)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/zuv-services-XXXXXX")
  chmod 755 "$dir"
  mkdir "$dir/pg" "$dir/redis"
  [ "$(id -u)" -eq 0 ] && chown postgres: "$dir/pg"

  pg_port=$(free_port)
  as_pg "$bin/initdb" -D "$dir/pg/data" -U zuv --auth=trust --locale=C.UTF-8 --encoding=UTF8 >"$dir/pg/initdb.log" 2>&1 ||
    die "initdb failed: $(cat "$dir/pg/initdb.log")"
  as_pg env ${preload:+LD_PRELOAD="$preload"} "$bin/pg_ctl" -D "$dir/pg/data" -l "$dir/pg/server.log" -w -t 60 start \
    -o "-p $pg_port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$dir/pg -c max_connections=400 $settings" \
    >/dev/null || die "PostgreSQL did not start: $(cat "$dir/pg/server.log")"
  as_pg "$bin/createdb" -h 127.0.0.1 -p "$pg_port" -U zuv zuv_test

  redis_port=$(free_port)
  echo "$redis_port" >"$dir/redis/port"
  start_redis "$dir"

  echo "export ZUV_SERVICES_DIR='$dir'"
  echo "export TEST_DATABASE_URL='postgres://zuv@127.0.0.1:$pg_port/zuv_test'"
  echo "export TEST_REDIS_URL='redis://127.0.0.1:$redis_port'"
}

stop() {
  local dir=${1:-${ZUV_SERVICES_DIR:-}}
  [ -n "$dir" ] && [ -d "$dir" ] || die "usage: services.sh stop <folder printed by start>"
  if [ -d "$dir/pg/data" ]; then
    as_pg "$(pg_bin)/pg_ctl" -D "$dir/pg/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  if [ -f "$dir/redis/redis.pid" ]; then
    kill "$(cat "$dir/redis/redis.pid")" 2>/dev/null || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start)
    shift
    start "$@"
    ;;
  stop) stop "${2:-}" ;;
  restart-redis) restart_redis "${2:-}" ;;
  *) die "usage: services.sh start [--durable] [--preload lib.so] | stop <folder> | restart-redis <folder>" ;;
esac
