#!/usr/bin/env bash
# Installs what is missing, builds the app when its sources changed since the last build,
# migrates the embedded database and starts the learning server, which serves /api/v1 and
# the built app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
if [ -f .env ]; then set -a; . ./.env; set +a; fi
# The stamp (a hash of what the build reads) is checked after .env is read: VITE_* settings count.
if node --import tsx app/build/buildStamp.ts check; then
  echo "==> the app is built from the current sources (app/dist); not building it again"
else
  echo "==> building the app (its sources changed since the last build)"
  npm run -s build -w app
  node --import tsx app/build/buildStamp.ts write
fi
echo "==> migrating the database"
npm run -s migrate -w server
exec npm run -s start -w server
