#!/usr/bin/env bash
# npm run bench on SQLite, on PostgreSQL with one server process and with two, in one run, so that the
# figures can be set beside each other. A throw-away PostgreSQL cluster; each PostgreSQL run gets a
# fresh database. BENCH_SECONDS and BENCH_CONNECTIONS pass through.
set -euo pipefail
cd "$(dirname "$0")/.."

source scripts/pg_cluster.sh
if ! find_pg_bin; then
  echo "bench: no PostgreSQL under /usr/lib/postgresql/*/bin (apt-get install -y postgresql)" >&2
  exit 1
fi
start_pg_cluster

echo "## SQLite, one process"
env -u DATABASE_URL npx tsx bench/run.ts
for processes in 1 2; do
  "$PG_BIN/psql" -q "$PG_URL/postgres" -c "CREATE DATABASE bench_$processes" >/dev/null
  echo
  echo "## PostgreSQL, $processes process(es)"
  DATABASE_URL="$PG_URL/bench_$processes" BENCH_PROCESSES="$processes" BENCH_SUMMARY="$PG_CLUSTER/summary_$processes.json" \
    npx tsx bench/run.ts
done
echo
node -e '
  const [one, two] = process.argv.slice(1).map((f) => JSON.parse(require("fs").readFileSync(f, "utf8")));
  const parts = Object.keys(one.reqs).map((k) => `${k} ${(two.reqs[k] / one.reqs[k]).toFixed(2)}×`);
  console.log(`PostgreSQL, two processes ÷ one (goal ≥ 1.6×): ${parts.join("; ")}; load average ${one.load} / ${two.load}`);
' "$PG_CLUSTER/summary_1.json" "$PG_CLUSTER/summary_2.json"
