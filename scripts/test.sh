#!/usr/bin/env bash
# Everything: types, lint, the Android bundle and project, client, server on both engines, browser
# journeys, and one smoke run of every benchmark. One line per step and per test file; a failure
# prints in full. The runners leave their TAP and JSON in one folder, which the closing summary reads
# (TEST_RESULTS=dir keeps it; otherwise it is a temporary folder, removed at the end).
set -uo pipefail
cd "$(dirname "$0")/.."

# All in one function: bash reads a script as it runs, so an edit during a run would change it midway.
main() {
  if [[ -n "${TEST_RESULTS:-}" ]]; then
    mkdir -p "$TEST_RESULTS"
    RESULTS="$(cd "$TEST_RESULTS" && pwd)"
    # A kept folder may hold an earlier run's reports, which the summary would count again.
    rm -rf "$RESULTS"/*.tap "$RESULTS"/*.json "$RESULTS"/*.skipped "$RESULTS"/*.log \
      "$RESULTS/e2e" "$RESULTS/android-bundle" "$RESULTS/android-tmp"
  else
    RESULTS="$(mktemp -d)"
    trap 'rm -rf "$RESULTS"' EXIT
  fi
  export TEST_RESULTS="$RESULTS"
  : >"$RESULTS/steps.tsv"
  status=0

  record() { # key, exit code, seconds
    local outcome=passed
    [[ "$2" == 0 ]] || { outcome=failed; status=1; }
    printf '%s\t%s\t%s\n' "$1" "$outcome" "$3" >>"$RESULTS/steps.tsv"
  }

  # A step whose output matters only when it fails: one line, or the line and everything it printed.
  quiet() {
    local key="$1" label="$2"
    shift 2
    local started=$SECONDS rc=0
    "$@" >"$RESULTS/$key.log" 2>&1 || rc=$?
    local took=$((SECONDS - started))
    record "$key" "$rc" "$took"
    if [[ "$rc" == 0 ]]; then
      echo "ok   $label  (${took} s)"
    else
      echo "FAIL $label  (${took} s, exit $rc)"
      cat "$RESULTS/$key.log"
    fi
  }

  # A test runner, which prints its own line per file beneath this one.
  runner() {
    local key="$1" label="$2"
    shift 2
    echo "---- $label"
    local started=$SECONDS rc=0
    "$@" || rc=$?
    local took=$((SECONDS - started))
    record "$key" "$rc" "$took"
    [[ "$rc" == 0 ]] || echo "FAIL $label  (${took} s, exit $rc)"
  }

  free_port() {
    node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
  }

  # The console (admin/) is a browser app with a tsconfig of its own.
  quiet typecheck "type check" npm run --silent typecheck
  # Lint takes a minute on one core and needs nothing the next steps make, so it runs beside them.
  local lint_started=$SECONDS lint_pid
  npx eslint --max-warnings=0 . >"$RESULTS/lint.log" 2>&1 &
  lint_pid=$!
  # The reporters, the console rule and this summary, on fixtures of their own.
  runner tooling "test tooling" node --import tsx --test --test-concurrency=1 \
    --test-reporter=./scripts/node_test_reporter.mjs --test-reporter-destination=stdout \
    --test-reporter=tap --test-reporter-destination="$RESULTS/tooling.tap" scripts/test/*.test.ts
  # The Android bundler resolves files the web build never asks for (platform suffixes, native modules).
  # A private bundler cache, so that no other build's inlined settings (the gallery's, say) leak in;
  # the bundle is the production one, so it must not hold the component gallery.
  android_bundle() {
    mkdir -p "$RESULTS/android-tmp"
    TMPDIR="$RESULTS/android-tmp" npx expo export --platform android --clear --output-dir "$RESULTS/android-bundle" &&
      npx tsx scripts/check_no_gallery.ts "$RESULTS/android-bundle"
  }
  quiet android-bundle "Android bundle, without the gallery" android_bundle
  # One generated Android project for every check of what Gradle would build (scripts/android_checks/).
  runner android-checks "Android checks" bash scripts/android_project.sh
  runner client "client tests (jest)" env JEST_COUNTS_FILE="$RESULTS/client.json" \
    timeout 900 npx jest --ci --reporters="$PWD/scripts/jest_compact_reporter.js"
  local lint_rc=0
  wait "$lint_pid" || lint_rc=$?
  record lint "$lint_rc" $((SECONDS - lint_started))
  if [[ "$lint_rc" == 0 ]]; then
    echo "ok   lint  ($((SECONDS - lint_started)) s, beside the steps above)"
  else
    echo "FAIL lint  (exit $lint_rc)"
    cat "$RESULTS/lint.log"
  fi
  # The journeys keep their builds in the results folder, for the benchmarks' smoke runs after them. They drive
  # servers of their own on ports and folders of their own, so they run beside the server tests; their lines
  # are held back and printed after those.
  E2E_PROD_PORT="$(free_port)"
  export E2E_PROD_PORT
  local journeys_started=$SECONDS journeys_pid journeys_rc=0
  env E2E_DATA="$RESULTS/e2e" E2E_JSON="$RESULTS/journeys.json" timeout 1200 bash scripts/e2e.sh >"$RESULTS/journeys.log" 2>&1 &
  journeys_pid=$!
  runner server "server tests (SQLite and PostgreSQL side by side)" timeout 900 bash scripts/server_tests.sh
  echo "---- browser journeys (beside the server tests)"
  wait "$journeys_pid" || journeys_rc=$?
  cat "$RESULTS/journeys.log"
  record journeys "$journeys_rc" $((SECONDS - journeys_started))
  [[ "$journeys_rc" == 0 ]] || echo "FAIL browser journeys  ($((SECONDS - journeys_started)) s, exit $journeys_rc)"
  # All of them within 3 minutes.
  runner bench "benchmark smoke runs" env BENCH_WEB_DIST="$RESULTS/e2e/web-prod" BENCH_WEB_PORT="$E2E_PROD_PORT" \
    timeout 180 npx tsx bench/smoke.ts

  echo "---- summary"
  npx tsx scripts/test_summary.ts "$RESULTS" || status=1
  exit "$status"
}

main "$@"
exit
