#!/usr/bin/env bash
# Exports the web build into a folder (app/dist by default), adds its service worker (the offline shell)
# and writes the compressed copies the server sends. Run by `npm start` every time and by `npm run serve`
# only when no build is there.
set -euo pipefail
cd "$(dirname "$0")/.."
out="${1:-$PWD/app/dist}"
log="$(mktemp /tmp/forestfire-export.XXXXXX.log)"
echo "==> Exporting the web build into $out"
(cd app && npx expo export --platform web --output-dir "$out" >"$log" 2>&1) || { cat "$log"; rm -f "$log"; exit 1; }
rm -f "$log"
node scripts/service-worker.mjs "$out"
npm run --silent -w server compress-web -- "$out"
