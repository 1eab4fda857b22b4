#!/usr/bin/env bash
# Throwaway PostgreSQL cluster for tests.
#   scripts/pg-cluster.sh start <dir>   creates and starts a cluster in <dir> on a free loopback port;
#                                       the last line of its output is the database URL
#   scripts/pg-cluster.sh stop <dir>    stops that cluster and removes <dir>
# Access is limited to 127.0.0.1 and to the folder's own socket; the cluster lives only for one test run.
set -euo pipefail

usage() {
  echo "usage: $0 start|stop <dir>" >&2
  exit 2
}

[ $# -eq 2 ] || usage
action=$1
dir=$2
[ -n "$dir" ] || usage

pg_bin() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v initdb)")"
    return 0
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  [ -n "$found" ] && [ -x "$found/initdb" ] && echo "$found"
}

# Runs a PostgreSQL program as the postgres user when we are root (the server refuses to run as root).
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local bin
  bin=$(pg_bin || true)
  if [ -z "$bin" ]; then
    echo "initdb not found: installing Debian's postgresql" >&2
    { apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql; } >&2
    bin=$(pg_bin || true)
    [ -n "$bin" ] || { echo "PostgreSQL binaries not found after install" >&2; exit 1; }
  fi

  if [ -e "$dir/data" ]; then
    echo "$dir already holds a cluster; stop it first" >&2
    exit 1
  fi
  mkdir -p "$dir"
  dir=$(cd "$dir" && pwd)
  if [ "$(id -u)" -eq 0 ]; then
    chown -R postgres "$dir"
    # The postgres user must be able to reach the folder.
    chmod o+x "$(dirname "$dir")" 2>/dev/null || true
    if ! runuser -u postgres -- test -w "$dir"; then
      echo "the postgres user cannot reach $dir: choose a folder under /tmp" >&2
      exit 1
    fi
  fi

  local port db=forestfire_test
  port=$(free_port)
  as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --no-sync >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >&2 || {
    cat "$dir/server.log" >&2
    exit 1
  }
  as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres "$db"
  echo "$port" >"$dir/port"
  echo "postgres://postgres@127.0.0.1:$port/$db"
}

stop() {
  [ -d "$dir" ] || return 0
  local bin
  bin=$(pg_bin || true)
  if [ -n "$bin" ] && [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w -t 60 stop >&2 || true
  fi
  rm -rf "$dir"
}

case "$action" in
  start) start ;;
  stop) stop ;;
  *) usage ;;
esac
