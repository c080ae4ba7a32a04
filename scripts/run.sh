#!/usr/bin/env bash
# Runs the product: the server on SQLite with the demo site, simulated chargers, and the web app
# served from the server's own address (the browser panel under /panel/).
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD

bash scripts/deps.sh

export PORT=${PORT:-8080}
export DB_FILE=${DB_FILE:-$root/data/velorin.db}
control_port=${SIM_CONTROL_PORT:-8090}
mkdir -p "$(dirname "$DB_FILE")" data

echo "[run] building the web app"
(cd app && CI=1 npx expo export --platform web --output-dir dist >/dev/null)
node scripts/precompress.mjs app/dist
echo "[run] building the browser panel"
npm run -s build -w panel >/dev/null
node scripts/precompress.mjs panel/dist

echo "[run] seeding the demo site"
(cd server && npx tsx src/cli/main.ts demo:seed --out "$root/data/demo.json" >/dev/null)

pids=()
killtree() {
  local child
  for child in $(pgrep -P "$1" 2>/dev/null); do killtree "$child"; done
  kill "$1" 2>/dev/null || true
}
cleanup() {
  for pid in "${pids[@]}"; do killtree "$pid"; done
  wait 2>/dev/null || true
}
trap cleanup EXIT INT TERM

echo "[run] starting the server on port $PORT"
WEB_DIR="$root/app/dist" PANEL_DIR="$root/panel/dist" LOG_LEVEL=${LOG_LEVEL:-warn} node_modules/.bin/tsx server/src/main.ts &
pids+=($!)
node -e '
  const url = process.argv[1];
  const until = Date.now() + 30000;
  (async function poll() {
    try { if ((await fetch(url)).ok) return; } catch {}
    if (Date.now() > until) { console.error("[run] the server did not start"); process.exit(1); }
    setTimeout(poll, 200);
  })();
' "http://127.0.0.1:$PORT/app/v1/surum"

echo "[run] connecting the simulated chargers"
(cd server && npx tsx src/sim/cli.ts --file "$root/data/demo.json" --speed "${SIM_SPEED:-20}" \
  --control-port "$control_port" --auto-plug 25 >"$root/data/sim.log" 2>&1) &
pids+=($!)
sleep 2

node scripts/demo-banner.mjs "$root/data/demo.json" "$PORT" "$control_port"
wait
