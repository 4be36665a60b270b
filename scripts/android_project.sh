#!/usr/bin/env bash
# Generates the Android project as the README says, into a throw-away copy of the tree (never into the
# repository), then runs every check in scripts/android_checks/ against it. Gradle cannot run here, so
# the checks read the generated files and what the autolinking step hands to Gradle.
set -euo pipefail
cd "$(dirname "$0")/.."
root="$PWD"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

tar -C "$root" \
  --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios --exclude=./.expo \
  --exclude=./dist --exclude='./dist-*' --exclude=./data --exclude=./test-results --exclude=./playwright-report \
  -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

# The same template as the README's command, packed once so the checks can compare against its files.
mkdir "$work/.template"
if ! npm pack expo-template-bare-minimum@56.0.9 --pack-destination "$work/.template" >"$work/pack.log" 2>&1; then
  cat "$work/pack.log" >&2
  exit 1
fi
template="$work/.template/expo-template-bare-minimum-56.0.9.tgz"

if ! (cd "$work" && CI=1 EXPO_OFFLINE=1 npx expo prebuild --platform android --no-install \
  --template "$template") >"$work/prebuild.log" 2>&1; then
  cat "$work/prebuild.log" >&2
  exit 1
fi

ANDROID_PROJECT_ROOT="$work" ANDROID_TEMPLATE_TGZ="$template" node --import tsx --test --test-concurrency=1 scripts/android_checks/*.test.ts
