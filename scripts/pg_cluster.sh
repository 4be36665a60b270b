# Sourced: a throw-away PostgreSQL cluster in a temporary folder on a free loopback port.
#   find_pg_bin       sets PG_BIN to the newest /usr/lib/postgresql/*/bin, or fails
#   start_pg_cluster  starts it, sets PG_URL (postgres://postgres@127.0.0.1:PORT) and stops it on exit
# Nothing in it needs to survive a crash, so durability is off.

find_pg_bin() {
  PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  [[ -n "$PG_BIN" && -x "$PG_BIN/initdb" && -x "$PG_BIN/pg_ctl" ]]
}

# initdb and postgres refuse to run as root
_pg_as_owner() {
  if [[ "$(id -u)" == "0" ]]; then
    chown -R postgres "$PG_CLUSTER"
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

_pg_stop_cluster() {
  _pg_as_owner "$PG_BIN/pg_ctl" -D "$PG_CLUSTER/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$PG_CLUSTER"
}

start_pg_cluster() {
  PG_CLUSTER="$(mktemp -d)"
  trap _pg_stop_cluster EXIT
  local port
  port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  if ! _pg_as_owner "$PG_BIN/initdb" -D "$PG_CLUSTER/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$PG_CLUSTER/initdb.log" 2>&1; then
    cat "$PG_CLUSTER/initdb.log" >&2
    echo "initdb failed" >&2
    return 1
  fi
  if ! _pg_as_owner "$PG_BIN/pg_ctl" -D "$PG_CLUSTER/data" -l "$PG_CLUSTER/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $PG_CLUSTER -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
    start >/dev/null; then
    cat "$PG_CLUSTER/server.log" >&2
    echo "PostgreSQL did not start" >&2
    return 1
  fi
  PG_URL="postgres://postgres@127.0.0.1:$port"
}
