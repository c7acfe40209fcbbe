#!/usr/bin/env bash
# Installs what is missing, builds the app, migrates the embedded database and starts
# the learning server, which serves /api/v1 and the built app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
if [ -f .env ]; then set -a; . ./.env; set +a; fi
echo "==> building the app"
npm run -s build -w app
echo "==> migrating the database"
npm run -s migrate -w server
exec npm run -s start -w server
