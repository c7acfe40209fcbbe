#!/usr/bin/env bash
# The whole test run: installs what is missing, starts what the suites need, runs every
# suite (server on SQLite and on PostgreSQL, content check, app units, browser journeys),
# stops what it started and prints one closing tally.
set -uo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

bash scripts/ensure-deps.sh --test || exit 1
. scripts/pg-cluster.sh

results=$(mktemp -d /tmp/langtu-results.XXXXXX)
cleanup() { stop_pg_cluster; rm -rf "$results"; }
trap cleanup EXIT

failed_steps=()
step() {
  local name=$1; shift
  echo
  echo "==> $name"
  if ! "$@"; then failed_steps+=("$name"); fi
}

step "typecheck" npm run -s typecheck
step "lint and format" npm run -s lint
step "server tests (SQLite)" npx vitest run --root server --reporter=default --reporter=json --outputFile="$results/server-sqlite.json"
if start_pg_cluster; then
  step "server tests (PostgreSQL)" env TEST_DB=pg npx vitest run --root server --reporter=default --reporter=json --outputFile="$results/server-pg.json"
else
  failed_steps+=("PostgreSQL cluster")
fi
step "content check" npm run -s content:check
step "app unit tests" npx vitest run --root app --reporter=default --reporter=json --outputFile="$results/app.json"
step "app build and Android sync" npm run -s android:sync -w app
step "Android project" npx vitest run --root app --config vitest.native.config.ts --reporter=default --reporter=json --outputFile="$results/android.json"
step "browser journeys" env PLAYWRIGHT_JSON_OUTPUT_NAME="$results/e2e.json" npx playwright test --config e2e/playwright.config.ts --reporter=list,json

node scripts/tally.mjs "$results" "${failed_steps[@]}"
