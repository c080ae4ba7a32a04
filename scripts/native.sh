#!/usr/bin/env bash
# The phone builds: the native JS bundles still bundle, and the build settings come from the
# environment with today's values as defaults.
set -euo pipefail
cd "$(dirname "$0")/../app"
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

for platform in android ios; do
  CI=1 npx expo export --platform "$platform" --output-dir "$out/$platform" >"$out/$platform.log" 2>&1 \
    || { tail -40 "$out/$platform.log"; echo "expo export --platform $platform failed"; exit 1; }
  echo "$platform bundle: ok"
done

config() { CI=1 npx expo config --type public --json 2>/dev/null; }
check() {
  node -e '
    const [want, got] = [JSON.parse(process.argv[1]), JSON.parse(require("fs").readFileSync(0, "utf8"))];
    const seen = { name: got.name, package: got.android?.package, bundle: got.ios?.bundleIdentifier,
      server: got.extra?.defaultServer, project: got.extra?.eas?.projectId };
    for (const k of Object.keys(want)) if (seen[k] !== want[k]) { console.error(k, "is", seen[k], "not", want[k]); process.exit(1); }
  ' "$1"
}
config | check '{"name":"Velorin","package":"app.velorin","bundle":"app.velorin","server":"https://merkez.velorin.app","project":""}'
VELORIN_APP_NAME='Lale Şarj' VELORIN_ANDROID_PACKAGE=com.lale.sarj VELORIN_IOS_BUNDLE_ID=com.lale.sarj \
  VELORIN_SERVER=https://sarj.lale.example VELORIN_PUSH_PROJECT_ID=0d4b7e6a-1c2f-4b8e-9a3d-5f6e7a8b9c0d config \
  | check '{"name":"Lale Şarj","package":"com.lale.sarj","bundle":"com.lale.sarj","server":"https://sarj.lale.example","project":"0d4b7e6a-1c2f-4b8e-9a3d-5f6e7a8b9c0d"}'
echo "build settings from the environment: ok"
