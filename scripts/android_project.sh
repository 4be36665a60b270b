#!/usr/bin/env bash
# Generates the Android project as the README says (npm run prebuild:android), into a throw-away copy
# of the tree (never into the repository), then runs every check in scripts/android_checks/ against
# it. Gradle cannot run here, so the checks read the generated files and what the autolinking step
# hands to Gradle. One line per check file; the TAP goes to TEST_RESULTS/android-checks.tap.
set -euo pipefail
cd "$(dirname "$0")/.."
root="$PWD"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
results="${TEST_RESULTS:-$work}"

tar -C "$root" \
  --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios --exclude=./.expo \
  --exclude=./dist --exclude='./dist-*' --exclude=./data --exclude=./test-results --exclude=./playwright-report \
  -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

# The README promises a prebuild without network: it runs with the network cut where the machine
# lets us (root, or user namespaces), so a step that reaches out fails here first.
offline=()
if unshare -n true 2>/dev/null; then
  offline=(unshare -n)
elif [[ "${CI:-}" == "true" ]]; then
  echo "android project: unshare -n is not allowed here; CI needs it to check the offline prebuild." >&2
  exit 1
else
  echo "  (unshare -n is not allowed here: the prebuild runs with the network on)"
fi

# The same template as the project, kept so the checks can compare against its files.
mkdir "$work/.template"
# An empty npm cache, too: a package fetched on an earlier run must not stand in for the network.
if ! (cd "$work" && CI=1 TEMPLATE_DIR="$work/.template" npm_config_cache="$work/npm-cache" npm_config_fetch_retries=0 \
  "${offline[@]}" npm run --silent prebuild:android) >"$work/prebuild.log" 2>&1; then
  cat "$work/prebuild.log" >&2
  exit 1
fi
template="$(ls "$work"/.template/expo-template-bare-minimum-*.tgz)"

ANDROID_PROJECT_ROOT="$work" ANDROID_TEMPLATE_TGZ="$template" node --import tsx --test --test-concurrency=1 \
  --test-reporter=./scripts/node_test_reporter.mjs --test-reporter-destination=stdout \
  --test-reporter=tap --test-reporter-destination="$results/android-checks.tap" \
  scripts/android_checks/*.test.ts
