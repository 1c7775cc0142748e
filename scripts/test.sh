#!/usr/bin/env bash
# npm test: every check and test this machine can run. The PostgreSQL variant of the server tests and the
# tests of several processes need a PostgreSQL and a Redis: unless the caller gives them (TEST_DATABASE_URL
# and TEST_REDIS_URL, as .ci/run does), throw-away ones are started for this run and stopped at its end
# where both are installed; where they are not, those tests are skipped and this says so once.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${TEST_DATABASE_URL:-}" ] || [ -z "${TEST_REDIS_URL:-}" ]; then
  if ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1 && command -v redis-server >/dev/null 2>&1; then
    eval "$(scripts/services.sh start)"
    trap 'scripts/services.sh stop "$ZUV_SERVICES_DIR"' EXIT
  else
    echo "npm test: the PostgreSQL variant of the server tests and the tests of several processes are" \
      "skipped, as PostgreSQL and Redis are not installed (sudo apt-get install postgresql redis-server)." >&2
    # The tests that skip say nothing more.
    export ZUV_SKIPPED_SAID=1
  fi
fi

npm run typecheck
npm run lint
npm run test:unit
npm run build
npm run test:e2e
