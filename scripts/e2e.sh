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
# The catalogue journeys' two processes and console per engine (e2e/env.ts).
for name in SQ_MAIN SQ_AHEAD SQ_ADMIN PG_MAIN PG_AHEAD PG_ADMIN; do
  export "E2E_${name}_PORT=$(free_port)"
done
# A key of this run's own for the console's secrets: none is built in.
export E2E_ADMIN_SECRET_KEY="${E2E_ADMIN_SECRET_KEY:-$(node -e "console.log(require('crypto').randomBytes(32).toString('hex'))")}"
cleanup=()
on_exit() {
  local step
  for step in "${cleanup[@]}"; do eval "$step"; done
}
trap on_exit EXIT
if [[ -n "${E2E_DATA:-}" ]]; then
  mkdir -p "$E2E_DATA"
  E2E_DATA="$(cd "$E2E_DATA" && pwd)"
else
  E2E_DATA="$(mktemp -d)"
  cleanup+=('rm -rf "$E2E_DATA"')
fi
export E2E_DATA

# The catalogue journeys run on PostgreSQL too, in a throw-away cluster; without one they run on SQLite alone,
# except under CI=true, where a missing PostgreSQL fails the run.
source scripts/pg_cluster.sh
if find_pg_bin; then
  start_pg_cluster
  # the cluster's own trap would replace ours
  trap on_exit EXIT
  cleanup=('_pg_stop_cluster' "${cleanup[@]}")
  export E2E_PG_URL="$PG_URL"
elif [[ "${CI:-}" == "true" ]]; then
  echo "e2e: no PostgreSQL under /usr/lib/postgresql/*/bin; CI needs it (apt-get install -y postgresql)." >&2
  exit 1
else
  echo "  no PostgreSQL found (apt-get install -y postgresql): the catalogue journeys run on SQLite only"
fi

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
