#!/bin/sh
# The server suite on SQLite, then again on PostgreSQL when TEST_DATABASE_URL names a database.
set -e
cd "$(dirname "$0")/.."
echo "server tests on SQLite"
SHOP_TEST_ENGINE=sqlite npx vitest run "$@"
if [ -n "$TEST_DATABASE_URL" ]; then
  echo "server tests on PostgreSQL"
  SHOP_TEST_ENGINE=postgres npx vitest run "$@"
else
  echo "TEST_DATABASE_URL is not set: the PostgreSQL run is skipped"
fi
