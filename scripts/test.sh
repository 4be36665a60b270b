#!/usr/bin/env bash
# Everything: types, lint, client tests, server tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== type check"
npx tsc --noEmit
echo "== lint"
npx eslint .
echo "== client tests"
timeout 900 npx jest --ci
echo "== server tests"
timeout 600 npm run --silent test:server
echo "== browser journeys"
timeout 1200 bash scripts/e2e.sh
