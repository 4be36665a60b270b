#!/usr/bin/env bash
# Browser journeys: builds the web client against local servers and drives it in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! CHROMIUM="$(bash scripts/find_chromium.sh)"; then
  if [[ "${CI:-}" == "true" ]]; then
    echo "e2e: no Chromium found (set CHROMIUM_PATH or install chromium); CI needs it." >&2
    exit 1
  fi
  echo "e2e: no Chromium found (apt-get install -y chromium, or set CHROMIUM_PATH); skipping the browser journeys."
  [[ -z "${E2E_JSON:-}" ]] || echo "no Chromium found" >"${E2E_JSON%.json}.skipped"
  exit 0
fi
export CHROMIUM_PATH="$CHROMIUM"

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}
# Free ports and a private folder per run, so that two runs on one machine never meet. A caller that
# names the folder (E2E_DATA, a new or empty one) keeps it, and with it the builds.
export E2E_PROD_PORT="${E2E_PROD_PORT:-$(free_port)}"
export E2E_DEV_PORT="${E2E_DEV_PORT:-$(free_port)}"
export E2E_ADMIN_PORT="${E2E_ADMIN_PORT:-$(free_port)}"
# A key of this run's own for the console's secrets: none is built in.
export E2E_ADMIN_SECRET_KEY="${E2E_ADMIN_SECRET_KEY:-$(node -e "console.log(require('crypto').randomBytes(32).toString('hex'))")}"
if [[ -n "${E2E_DATA:-}" ]]; then
  mkdir -p "$E2E_DATA"
  E2E_DATA="$(cd "$E2E_DATA" && pwd)"
else
  E2E_DATA="$(mktemp -d)"
  trap 'rm -rf "$E2E_DATA"' EXIT
fi
export E2E_DATA

build() {
  local out="$1"
  shift
  # A private bundler cache: inlined build settings must never leak between builds.
  mkdir -p "$E2E_DATA/tmp"
  { env TMPDIR="$E2E_DATA/tmp" "$@" npx expo export --platform web --clear --output-dir "$out" && npx tsx scripts/compress_web_build.ts "$out"; } >"$E2E_DATA/build-$(basename "$out").log" 2>&1 || {
    cat "$E2E_DATA/build-$(basename "$out").log" >&2
    return 1
  }
}
echo "  building the web clients (production with the gallery, development)"
build "$E2E_DATA/web-prod" EXPO_PUBLIC_GALLERY=1 EXPO_PUBLIC_NET_ENV=prod "EXPO_PUBLIC_PROD_BASE_URL=http://127.0.0.1:$E2E_PROD_PORT"
build "$E2E_DATA/web-dev" EXPO_PUBLIC_NET_ENV=dev "EXPO_PUBLIC_DEV_BASE_URL=http://127.0.0.1:$E2E_DEV_PORT"

echo "  building the operators' console"
npx tsx scripts/admin_build.ts >"$E2E_DATA/build-admin.log" 2>&1 || {
  cat "$E2E_DATA/build-admin.log" >&2
  exit 1
}

npx playwright test --config e2e/playwright.config.ts "$@"
