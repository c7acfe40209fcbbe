#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster when its server is installed, then runs every
# figure of the bench (on SQLite always, on PostgreSQL when the cluster came up).
set -euo pipefail
cd "$(dirname "$0")/.."
. ../scripts/pg-cluster.sh
if start_pg_cluster; then
  export BENCH_PG_URL="$TEST_PG_URL"
  trap stop_pg_cluster EXIT
else
  export BENCH_PG_URL=
fi
npx tsx bench/run.ts
