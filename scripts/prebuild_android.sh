#!/usr/bin/env bash
# Generates android/ from the bare template that is installed with the other packages, so it needs
# no network: the template is packed from node_modules and Expo is told to stay offline.
# TEMPLATE_DIR=dir keeps the packed template there; otherwise it goes with a temporary folder.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
dest="${TEMPLATE_DIR:-}"
if [[ -z "$dest" ]]; then
  dest="$(mktemp -d)"
  trap 'rm -rf "$dest"' EXIT
fi
mkdir -p "$dest"
template="$(cd "$dest" && npm pack --loglevel=error "$root/node_modules/expo-template-bare-minimum")"
EXPO_OFFLINE=1 npx expo prebuild --platform android --no-install --template "$dest/$template" "$@"
