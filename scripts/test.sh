#!/usr/bin/env bash
# Everything: types, lint, client tests, server tests, browser journeys.
set -uo pipefail
cd "$(dirname "$0")/.."

RESULTS="$(mktemp -d)"
trap 'rm -rf "$RESULTS"' EXIT
status=0

step() {
  local name="$1"
  shift
  echo "== $name"
  if ! "$@"; then
    echo "== $name FAILED"
    status=1
  fi
}

step "type check" npx tsc --noEmit
step "lint" npx eslint .
# The Android bundler resolves files the web build never asks for (platform suffixes, native modules).
android_bundle() {
  local out="$RESULTS/android"
  npx expo export --platform android --output-dir "$out" >"$RESULTS/android.log" 2>&1 || {
    cat "$RESULTS/android.log" >&2
    return 1
  }
  echo "android bundle built"
}
step "android bundle" android_bundle
# One generated Android project for every check of what Gradle would build (scripts/android_checks/).
step "android project" bash scripts/android_project.sh
step "client tests" timeout 900 npx jest --ci --json --outputFile="$RESULTS/jest.json"
step "server tests" bash -c "set -o pipefail; timeout 900 bash scripts/server_tests.sh | tee '$RESULTS/server.tap'"
step "browser journeys" env E2E_JSON="$RESULTS/e2e.json" timeout 1200 bash scripts/e2e.sh

npx tsx scripts/test_summary.ts "$RESULTS"
exit "$status"
