#!/usr/bin/env bash
# Starts the whole system: exports the web build and runs ONE server process (API, legacy content and the
# web build) on one port with an embedded SQLite database in ./data, loaded with the demo data when fresh.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh

# The export, its service worker (the offline shell after one visit), then the compressed copies of all.
bash scripts/build-web.sh "$PWD/app/dist"

export PORT="${PORT:-8080}"
export DATA_DIR="${DATA_DIR:-$PWD/data}"
export DEMO_DATA="${DEMO_DATA:-1}"
export WEB_DIR="${WEB_DIR:-$PWD/app/dist}"
# The demo tile package: the map's background, also with no network once its offline area is downloaded.
export MAP_TILES="${MAP_TILES-$PWD/server/demo/tiles/demo.mbtiles}"

node scripts/print-demo.mjs "$PORT"
exec npm run --silent -w server start
