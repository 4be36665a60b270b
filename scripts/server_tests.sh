#!/usr/bin/env bash
# The server tests on SQLite and, beside them, the same tests on a throw-away PostgreSQL cluster.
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

# The two engines' runs share nothing (each test makes its own folders, ports and databases), so they
# run side by side; PostgreSQL's lines are held back and printed after SQLite's.
source scripts/pg_cluster.sh
pg_pid=""
if find_pg_bin; then
  start_pg_cluster || exit 1
  pg_out="$results/server-postgresql.out"
  MIRELO_TEST_PG_URL="$PG_URL/postgres" run_suite server-postgresql.tap >"$pg_out" 2>&1 &
  pg_pid=$!
elif [[ "${CI:-}" == "true" ]]; then
  echo "server tests: no PostgreSQL under /usr/lib/postgresql/*/bin; CI needs it (apt-get install -y postgresql)." >&2
  exit 1
fi

echo "  SQLite:"
run_suite server-sqlite.tap || status=1

if [[ -z "$pg_pid" ]]; then
  echo "no PostgreSQL found (apt-get install -y postgresql)" >"$results/server-postgresql.skipped"
  echo "  PostgreSQL: skipped, $(cat "$results/server-postgresql.skipped")"
  exit "$status"
fi
pg_rc=0
wait "$pg_pid" || pg_rc=$?
echo "  PostgreSQL $(basename "$(dirname "$PG_BIN")"):"
cat "$pg_out"
rm -f "$pg_out"
[[ "$pg_rc" == 0 ]] || status=1
exit "$status"
