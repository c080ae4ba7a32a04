#!/usr/bin/env bash
# Builds the web app and the browser panel and runs the end-to-end tests in Chromium against the real server.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD
(cd app && CI=1 npx expo export --platform web --output-dir dist >/dev/null)
node scripts/precompress.mjs app/dist >/dev/null
npm run -s build -w panel >/dev/null
node scripts/precompress.mjs panel/dist >/dev/null
npm run -s test -w e2e -- --reporter=default --reporter=json --outputFile.json="$root/artifacts/e2e-tests.json" "$@"
