#!/usr/bin/env bash
# The server tests on SQLite, then the same tests on a throw-away PostgreSQL cluster.
# Without PostgreSQL on the machine the second run is skipped, except under CI=true, where it fails.
# One line per test file on the terminal; the full TAP of each run goes to TEST_RESULTS
# (server-sqlite.tap, server-postgresql.tap), or to a temporary folder named at the end.
# Arguments, if any, replace the list of test files.
set -uo pipefail
cd "$(dirname "$0")/.."

results="${TEST_RESULTS:-}"
if [[ -z "$results" ]]; then
  results="$(mktemp -d)"
  echo "server tests: TAP in $results"
fi
files=("$@")
[[ ${#files[@]} -gt 0 ]] || files=(server/test/*.test.ts)

run_suite() { # TAP file name
  node --import tsx --test --test-concurrency=1 \
    --test-reporter=./scripts/node_test_reporter.mjs --test-reporter-destination=stdout \
    --test-reporter=tap --test-reporter-destination="$results/$1" \
    "${files[@]}"
}

status=0
rm -f "$results/server-postgresql.skipped"
echo "  SQLite:"
run_suite server-sqlite.tap || status=1

source scripts/pg_cluster.sh
if ! find_pg_bin; then
  if [[ "${CI:-}" == "true" ]]; then
    echo "server tests: no PostgreSQL under /usr/lib/postgresql/*/bin; CI needs it (apt-get install -y postgresql)." >&2
    exit 1
  fi
  echo "no PostgreSQL found (apt-get install -y postgresql)" >"$results/server-postgresql.skipped"
  echo "  PostgreSQL: skipped, $(cat "$results/server-postgresql.skipped")"
  exit "$status"
fi
start_pg_cluster || exit 1

echo "  PostgreSQL $(basename "$(dirname "$PG_BIN")"):"
MIRELO_TEST_PG_URL="$PG_URL/postgres" run_suite server-postgresql.tap || status=1
exit "$status"
