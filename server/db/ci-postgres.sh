#!/bin/sh
# Runs the store's tests against Debian's PostgreSQL server (cluster 15/main) as well as PGlite.
# Run as root: starts the cluster, makes a role for root (peer authentication over the socket)
# and a test database with code-point collation, then runs the tests with DATABASE_URL.
set -eu

cd "$(dirname "$0")/../.."

VERSION="${PG_VERSION:-15}"
DB="${PG_TEST_DB:-quorvel_test}"
ROLE="$(id -un)"

if ! pg_lsclusters -h | awk -v v="$VERSION" '$1 == v && $2 == "main" && $4 == "online"' | grep -q .; then
  pg_ctlcluster "$VERSION" main start
fi

as_postgres() { su postgres -c "$1"; }

as_postgres "psql -tAc \"SELECT 1 FROM pg_roles WHERE rolname = '$ROLE'\"" | grep -q 1 ||
  as_postgres "createuser --superuser '$ROLE'"
as_postgres "psql -tAc \"SELECT 1 FROM pg_database WHERE datname = '$DB'\"" | grep -q 1 ||
  as_postgres "createdb --template=template0 --encoding=UTF8 --lc-collate=C --lc-ctype=C.UTF-8 --owner='$ROLE' '$DB'"

# The whole server suite by default: the rules and functions run their SQL on the server too.
[ $# -gt 0 ] || set -- server
DATABASE_URL="postgresql://$ROLE@/$DB?host=/var/run/postgresql" npx vitest run --project server "$@"
