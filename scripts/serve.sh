#!/usr/bin/env bash
# The production start: the compiled server (built by `npm run build`; built here only when it is missing
# or older than its sources), no demo data unless DEMO_DATA says so, and the web build exported only when
# there is none yet (`npm run build:web` exports it again after an update). Settings come from the
# environment as for `npm start`; relative folders are the project root's.
set -euo pipefail
cd "$(dirname "$0")/.."
root="$PWD"

if [ ! -d node_modules ]; then
  echo "The npm packages are not installed: run 'npm ci' first." >&2
  exit 1
fi

built="$root/server/dist/main.js"
if [ ! -f "$built" ] || [ -n "$(find server/src rules/src -name '*.ts' -newer "$built" -print -quit)" ]; then
  echo "==> Building the server"
  npm run --silent build
fi

web_dir="${WEB_DIR:-app/dist}"
case "$web_dir" in /*) ;; *) web_dir="$root/$web_dir" ;; esac
if [ ! -f "$web_dir/index.html" ]; then
  bash scripts/build-web.sh "$web_dir"
fi

export DEMO_DATA="${DEMO_DATA:-0}"
export NODE_ENV="${NODE_ENV:-production}"
export WEB_DIR="$web_dir"
exec node "$built"
