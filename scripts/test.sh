#!/usr/bin/env bash
# Runs every test: the app (types, jest), the browser panel (types, vitest), the server (types, vitest on SQLite and PostgreSQL)
# and the end-to-end tests of the web build in Chromium against the real server.
set -uo pipefail
cd "$(dirname "$0")/.."
root=$PWD
mkdir -p artifacts
rm -f artifacts/*-tests.json

bash scripts/deps.sh || exit 1
eval "$(bash scripts/system.sh)" || exit 1
export TEST_DATABASE_URL

failed=()
step() {
  local name=$1
  shift
  echo
  echo "=== $name"
  if "$@"; then echo "=== $name: ok"; else echo "=== $name: FAILED"; failed+=("$name"); fi
}

step "layers" node scripts/layers.mjs
step "app types" npm run -s typecheck -w app
step "app tests" npm run -s test -w app -- --ci --json --outputFile="$root/artifacts/app-tests.json"
step "phone builds" bash scripts/native.sh
step "panel types" npm run -s typecheck -w panel
step "panel tests" npm run -s test -w panel -- --reporter=default --reporter=json --outputFile.json="$root/artifacts/panel-tests.json"
step "server types" npm run -s typecheck -w server
step "server tests" npm run -s test -w server -- --reporter=default --reporter=json --outputFile.json="$root/artifacts/server-tests.json"
if [ -d e2e ]; then
  step "end to end" bash scripts/e2e.sh
fi

node scripts/summary.mjs artifacts
if ((${#failed[@]})); then
  echo "failed steps: ${failed[*]}"
  exit 1
fi
