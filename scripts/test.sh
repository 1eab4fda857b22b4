#!/usr/bin/env bash
# Runs every test: lint, type checks, the rules' and the app's unit tests, the server's tests against
# SQLite and against a throwaway PostgreSQL cluster, the phone bundles (Android and iOS, so that an import
# only a browser resolves fails here rather than on a phone), and the end-to-end tests in Debian's
# chromium. Installs what is missing first; leaves nothing in the temporary folder but its logs.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh --with-browser || exit 1

failed=()
step() {
  local name="$1"; shift
  echo
  echo "==> $name"
  if "$@"; then echo "--> $name: ok"; else echo "--> $name: FAILED"; failed+=("$name"); fi
}

pg_dir=""
phone_dir=""
cleanup() {
  if [ -n "$pg_dir" ]; then bash scripts/pg-cluster.sh stop "$pg_dir" >/dev/null 2>&1 || true; fi
  if [ -n "$phone_dir" ]; then rm -rf "$phone_dir"; fi
}
trap cleanup EXIT

server_tests_postgres() {
  pg_dir="$(mktemp -d /tmp/forestfire-pg.XXXXXX)"
  local url
  url="$(bash scripts/pg-cluster.sh start "$pg_dir" | tail -n 1)" || return 1
  TEST_DATABASE_URL="$url" npm test -w server
}

# The export, then its service worker (the offline shell), then the compressed copies of both.
export_web() {
  (cd app && npx expo export --platform web --output-dir dist >/tmp/forestfire-export.log 2>&1) || { tail -50 /tmp/forestfire-export.log; return 1; }
  node scripts/service-worker.mjs app/dist || return 1
  npm run --silent -w server compress-web -- "$PWD/app/dist"
}

# The phone bundles are built into a throwaway folder: only whether they build matters here.
export_phones() {
  phone_dir="$(mktemp -d /tmp/forestfire-phone-export.XXXXXX)"
  local log=/tmp/forestfire-phone-export.log rc=0
  (cd app && npx expo export --platform android --platform ios --output-dir "$phone_dir" >"$log" 2>&1) || rc=1
  rm -rf "$phone_dir"
  phone_dir=""
  if [ "$rc" -ne 0 ]; then tail -50 "$log"; return 1; fi
}

# What the phone builds declare (Android manifest, iOS Info.plist), computed without native folders.
phone_config() {
  (cd app && node scripts/check-native-config.mjs)
}

step "lint" npm run lint
step "formatting" npm run --silent format:check
step "type checks" npm run typecheck
step "rules unit tests" npm test -w rules
step "app unit tests" npm test -w app -- --ci
step "server tests (SQLite)" npm test -w server
step "server tests (PostgreSQL)" server_tests_postgres
step "web build" export_web
step "phone builds (Android, iOS)" export_phones
step "phone build configuration" phone_config
step "end-to-end tests" npm test -w e2e

echo
if [ "${#failed[@]}" -gt 0 ]; then
  echo "Failed steps: ${failed[*]}"
  exit 1
fi
echo "All test steps passed."
