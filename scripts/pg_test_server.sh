#!/usr/bin/env bash
# Starts a throw-away PostgreSQL 15 server for the backend tests and prints its address.
# Usage: scripts/pg_test_server.sh start|stop   (folder: $PG_TEST_DIR, default /tmp/tarnbrook-pg)
set -euo pipefail
dir=${PG_TEST_DIR:-/tmp/tarnbrook-pg}
port=${PG_TEST_PORT:-55432}
bin=/usr/lib/postgresql/15/bin
[ -x "$bin/initdb" ] || bin=$(dirname "$(command -v initdb)")
as_pg() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi; }
case "${1:-start}" in
  start)
    if [ ! -f "$dir/PG_VERSION" ]; then
      mkdir -p "$dir"; [ "$(id -u)" = 0 ] && chown postgres "$dir"
      as_pg "$bin/initdb -D '$dir' -U postgres --auth=trust -E UTF8 >/dev/null"
    fi
    as_pg "$bin/pg_ctl -D '$dir' -o '-p $port -k /tmp -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off' -l '$dir/log' -w start >/dev/null"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    as_pg "$bin/pg_ctl -D '$dir' -m fast stop >/dev/null" || true
    ;;
esac
