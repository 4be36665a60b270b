#!/usr/bin/env bash
# A web build of its own, in dist-web/ (or the folder given), apart from `npm start`'s dist/ and its
# build stamp. A fresh bundler cache in a private temporary folder: the EXPO_PUBLIC_* settings are
# inlined into the bundle, and a cache shared with another build could bring in that build's.
set -euo pipefail
cd "$(dirname "$0")/.."

out="${1:-dist-web}"
scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT
TMPDIR="$scratch" npx expo export --platform web --clear --output-dir "$out"
npx tsx scripts/compress_web_build.ts "$out"
