#!/usr/bin/env bash
# The server tests on SQLite, then the same tests on a throw-away PostgreSQL cluster.
# Without PostgreSQL on the machine the second run is skipped, except under CI=true, where it fails.
set -uo pipefail
cd "$(dirname "$0")/.."

status=0
echo "# server tests on SQLite"
npm run --silent test:server || status=1

PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
if [[ -z "$PG_BIN" || ! -x "$PG_BIN/initdb" || ! -x "$PG_BIN/pg_ctl" ]]; then
  if [[ "${CI:-}" == "true" ]]; then
    echo "server tests: no PostgreSQL under /usr/lib/postgresql/*/bin; CI needs it (apt-get install -y postgresql)." >&2
    exit 1
  fi
  echo "server tests: no PostgreSQL found (apt-get install -y postgresql); skipping the PostgreSQL run."
  exit "$status"
fi

CLUSTER="$(mktemp -d)"
# initdb and postgres refuse to run as root
as_owner() {
  if [[ "$(id -u)" == "0" ]]; then
    chown -R postgres "$CLUSTER"
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}
stop_cluster() {
  as_owner "$PG_BIN/pg_ctl" -D "$CLUSTER/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$CLUSTER"
}
trap stop_cluster EXIT

PORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
if ! as_owner "$PG_BIN/initdb" -D "$CLUSTER/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$CLUSTER/initdb.log" 2>&1; then
  cat "$CLUSTER/initdb.log" >&2
  echo "server tests: initdb failed" >&2
  exit 1
fi
# a test cluster: nothing here needs to survive a crash
if ! as_owner "$PG_BIN/pg_ctl" -D "$CLUSTER/data" -l "$CLUSTER/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $CLUSTER -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null; then
  cat "$CLUSTER/server.log" >&2
  echo "server tests: PostgreSQL did not start" >&2
  exit 1
fi

echo "# server tests on PostgreSQL $(basename "$(dirname "$PG_BIN")")"
MIRELO_TEST_PG_URL="postgres://postgres@127.0.0.1:$PORT/postgres" npm run --silent test:server || status=1
exit "$status"
