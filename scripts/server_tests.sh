#!/usr/bin/env bash
# The server tests on SQLite, then the same tests on a throw-away PostgreSQL cluster.
# Without PostgreSQL on the machine the second run is skipped, except under CI=true, where it fails.
set -uo pipefail
cd "$(dirname "$0")/.."

status=0
echo "# server tests on SQLite"
npm run --silent test:server || status=1

source scripts/pg_cluster.sh
if ! find_pg_bin; then
  if [[ "${CI:-}" == "true" ]]; then
    echo "server tests: no PostgreSQL under /usr/lib/postgresql/*/bin; CI needs it (apt-get install -y postgresql)." >&2
    exit 1
  fi
  echo "server tests: no PostgreSQL found (apt-get install -y postgresql); skipping the PostgreSQL run."
  exit "$status"
fi
start_pg_cluster || exit 1

echo "# server tests on PostgreSQL $(basename "$(dirname "$PG_BIN")")"
MIRELO_TEST_PG_URL="$PG_URL/postgres" npm run --silent test:server || status=1
exit "$status"
