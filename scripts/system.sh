#!/usr/bin/env bash
# Brings what the tests need from outside npm: Debian's Chromium and PostgreSQL, and a running
# local PostgreSQL with a test role. Prints `export TEST_DATABASE_URL=...` for the caller to eval.
set -euo pipefail

log() { echo "[system] $*" >&2; }

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 || missing+=(postgresql)
if ((${#missing[@]})); then
  if [ "$(id -u)" != 0 ]; then
    log "missing ${missing[*]}: install them (apt-get install ${missing[*]}) or run as root"
    exit 1
  fi
  log "installing ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq "${missing[@]}" >&2
fi

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "export TEST_DATABASE_URL='$TEST_DATABASE_URL'"
  exit 0
fi

version=$(ls /usr/lib/postgresql | sort -n | tail -1)
if ! pg_lsclusters -h 2>/dev/null | grep -q "^$version main"; then
  pg_createcluster "$version" main >&2
fi
if ! pg_lsclusters -h | grep -q "^$version main .* online"; then
  log "starting PostgreSQL $version"
  pg_ctlcluster "$version" main start >&2
fi

# A fresh password each run: nothing secret is kept in the repository.
password=$(head -c 18 /dev/urandom | od -An -tx1 | tr -d ' \n')
as_postgres() { if [ "$(id -u)" = 0 ]; then su postgres -c "$1"; else sh -c "$1"; fi; }
as_postgres "psql -qtA -c \"SELECT 1 FROM pg_roles WHERE rolname='velorin'\"" | grep -q 1 ||
  as_postgres "psql -q -c \"CREATE ROLE velorin LOGIN SUPERUSER\"" >&2
as_postgres "psql -q -c \"ALTER ROLE velorin PASSWORD '$password'\"" >&2
as_postgres "psql -qtA -c \"SELECT 1 FROM pg_database WHERE datname='velorin_test'\"" | grep -q 1 ||
  as_postgres "createdb -O velorin velorin_test" >&2
port=$(pg_lsclusters -h | awk -v v="$version" '$1==v && $2=="main" {print $3}')
echo "export TEST_DATABASE_URL='postgres://velorin:$password@127.0.0.1:$port/velorin_test'"
