#!/usr/bin/env bash
# Starts the whole system: exports the web build and runs ONE server process (API, legacy content and the
# web build) on one port with an embedded SQLite database in ./data, loaded with the demo data when fresh.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh

echo "==> Exporting the web build"
(cd app && npx expo export --platform web --output-dir dist > ../data-export.log 2>&1) || {
  cat data-export.log; exit 1; }
rm -f data-export.log
# The service worker that lets the app start offline after one visit; then the compressed copies of all.
node scripts/service-worker.mjs app/dist
npm run --silent -w server compress-web -- "$PWD/app/dist"

export PORT="${PORT:-8080}"
export DATA_DIR="${DATA_DIR:-$PWD/data}"
export DEMO_DATA="${DEMO_DATA:-1}"
export WEB_DIR="${WEB_DIR:-$PWD/app/dist}"
# The demo tile package: the map's background, also with no network once its offline area is downloaded.
export MAP_TILES="${MAP_TILES-$PWD/server/demo/tiles/demo.mbtiles}"
mkdir -p "$DATA_DIR"

node scripts/print-demo.mjs "$PORT"
exec npm run --silent -w server start
