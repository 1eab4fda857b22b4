#!/usr/bin/env bash
# Runs every test: lint, type checks, the rules' and the app's unit tests, the server's tests against
# SQLite and (only the database cases) against a throwaway PostgreSQL cluster, the phone bundles (Android
# and iOS, so that an import only a browser resolves fails here rather than on a phone), and the
# end-to-end tests in Debian's chromium. Installs what is missing first.
#
# The steps do not depend on one another, except the end-to-end tests on the web build, so they run side
# by side (the phone bundles start once the web build is done): each writes its own log, a finished step
# prints its result and the closing lines of its log, and a failed step prints its whole log. The logs
# stay in a folder under /tmp (named at the end); nothing else is left in the temporary folder.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh --with-browser || exit 1

logs="$(mktemp -d /tmp/forestfire-test-logs.XXXXXX)"
pg_dir=""
cleanup() {
  if [ -n "$pg_dir" ]; then bash scripts/pg-cluster.sh stop "$pg_dir" >/dev/null 2>&1 || true; fi
}
trap cleanup EXIT

# --- the steps -------------------------------------------------------------------------------------------

lint() { npm run lint; }
formatting() { npm run --silent format:check; }
type_checks() { npm run typecheck; }
rules_tests() { npm test -w rules; }
# Half the cores: the other steps run beside it.
app_tests() { npm test -w app -- --ci --maxWorkers=50%; }
server_tests_sqlite() { TEST_DIALECTS=sqlite npm test -w server; }

# Only the cases that run on a database dialect: the rest are the SQLite step's.
server_tests_postgres() {
  local url files
  url="$(bash scripts/pg-cluster.sh start "$pg_dir" | tail -n 1)" || return 1
  files="$(cd server && grep -l "DIALECTS" test/*.test.ts | tr '\n' ' ')"
  # shellcheck disable=SC2086 # one argument per file
  (cd server && TEST_DATABASE_URL="$url" TEST_DIALECTS=postgres node --import tsx --test --test-concurrency=4 $files)
}

# The export, then its service worker (the offline shell), then the compressed copies of both.
export_web() {
  (cd app && npx expo export --platform web --output-dir dist) || return 1
  node scripts/service-worker.mjs app/dist || return 1
  npm run --silent -w server compress-web -- "$PWD/app/dist"
}

# The phone bundles are built into a throwaway folder: only whether they build matters here.
export_phones() {
  local dir rc=0
  dir="$(mktemp -d /tmp/forestfire-phone-export.XXXXXX)"
  (cd app && npx expo export --platform android --platform ios --output-dir "$dir") || rc=1
  rm -rf "$dir"
  return "$rc"
}

# What the phone builds declare (Android manifest, iOS Info.plist), computed without native folders.
phone_config() { (cd app && node scripts/check-native-config.mjs); }

end_to_end() { npm test -w e2e; }

# --- running them side by side ---------------------------------------------------------------------------

declare -A step_pid step_name step_start
failed=()
passed=0

start_step() {
  local id="$1" name="$2"
  shift 2
  step_name[$id]="$name"
  step_start[$id]=$SECONDS
  ("$@") >"$logs/$id.log" 2>&1 &
  step_pid[$id]=$!
  echo "==> $name"
}

# Prints a finished step's result; a failed step's whole log, a passed step's closing lines.
report_step() {
  local id="$1" rc="$2" took=$((SECONDS - step_start[$1]))
  echo
  if [ "$rc" -eq 0 ]; then
    tail -n 8 "$logs/$id.log" | sed 's/^/    /'
    echo "--> ${step_name[$id]}: ok (${took} s)"
    passed=$((passed + 1))
  else
    cat "$logs/$id.log"
    echo "--> ${step_name[$id]}: FAILED (${took} s; log: $logs/$id.log)"
    failed+=("${step_name[$id]}")
  fi
}

pg_dir="$(mktemp -d /tmp/forestfire-pg.XXXXXX)"
start_step lint "lint" lint
start_step formatting "formatting" formatting
start_step types "type checks" type_checks
start_step rules "rules unit tests" rules_tests
start_step app "app unit tests" app_tests
start_step sqlite "server tests (SQLite)" server_tests_sqlite
start_step postgres "server tests (PostgreSQL)" server_tests_postgres
start_step web "web build" export_web
start_step phoneconfig "phone build configuration" phone_config

while [ "${#step_pid[@]}" -gt 0 ]; do
  finished=""
  wait -n -p finished "${step_pid[@]}"
  rc=$?
  for id in "${!step_pid[@]}"; do
    [ "${step_pid[$id]}" = "$finished" ] || continue
    unset "step_pid[$id]"
    report_step "$id" "$rc"
    # The end-to-end tests need the web build. The phone bundles come after it: each bundler takes every
    # core, and the unit tests beside them slow down past their guards.
    if [ "$id" = web ]; then
      start_step phones "phone builds (Android, iOS)" export_phones
      if [ "$rc" -eq 0 ]; then
        start_step e2e "end-to-end tests" end_to_end
      else
        echo "--> end-to-end tests: not run (no web build)"
        failed+=("end-to-end tests")
      fi
    fi
  done
done

echo
echo "Logs: $logs"
if [ "${#failed[@]}" -gt 0 ]; then
  echo "Failed steps: ${failed[*]}"
  exit 1
fi
echo "All $passed test steps passed."
