#!/usr/bin/env bash
# Runs the whole app on this machine: installs what is missing, builds the web
# app, and serves it with the sandbox services on 127.0.0.1.
#   npm run app                      port 8787 (or $PORT)
#   npm run app -- --port 9000       another port; the build's service URLs follow it
#   npm run app -- --skip-build      reuse the last dist/ (built for the same port)
#   npm run app -- --keep-data       keep the sandbox's data from the last run
#                                    (by default every run starts from fresh demo data)
# Other options (--test, --code-ttl S, ...) go to the sandbox.
set -euo pipefail

cd "$(dirname "${BASH_SOURCE[0]}")/.."

PORT="${PORT:-8787}"
BUILD=1
RESET=(--reset)
PASS=()
while [ $# -gt 0 ]; do
  case "$1" in
    --port) PORT="${2:?--port needs a value}"; shift 2 ;;
    --port=*) PORT="${1#--port=}"; shift ;;
    --skip-build) BUILD=0; shift ;;
    --keep-data) RESET=(); shift ;;
    -h|--help)
      # The header comment, up to the first line that is not one.
      sed -n '2,/^[^#]/p' "$0" | grep '^#' | sed 's/^# \{0,1\}//'
      exit 0 ;;
    *) PASS+=("$1"); shift ;;
  esac
done
if ! [[ "$PORT" =~ ^[0-9]+$ ]] || [ "$PORT" -lt 1 ] || [ "$PORT" -gt 65535 ]; then
  echo "run_app: --port must be 1 to 65535 (got '$PORT')" >&2
  exit 2
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "run_app: installing dependencies (npm ci); the first install takes 3-4 minutes"
  npm ci
fi

if [ "$PORT" != "8787" ]; then
  # The development .env points at 8787; the build inlines these values.
  export EXPO_PUBLIC_PAY_CHANNEL_URL="http://127.0.0.1:$PORT/channel/merpayable"
  export EXPO_PUBLIC_MERCHANT_CHANNEL_URL="http://127.0.0.1:$PORT/channel/merchant"
  export EXPO_PUBLIC_AUTH_SERVICE_URL="http://127.0.0.1:$PORT/connect/clientidentity"
fi

BUILT_FOR="$(cat dist/.build-port 2>/dev/null || true)"
if [ "$BUILD" = "0" ] && [ "$BUILT_FOR" != "$PORT" ]; then
  # The build inlines its service URLs: an app built for another port cannot sign in here.
  echo "run_app: --skip-build: dist/ was built for port ${BUILT_FOR:-(none)}, not $PORT; run without --skip-build" >&2
  exit 2
fi

if [ "$BUILD" = "1" ]; then
  # The bundler's cache keeps inlined EXPO_PUBLIC_* values: clear it when the port changed.
  CLEAR=()
  if [ "$BUILT_FOR" != "$PORT" ]; then CLEAR=(--clear); fi
  echo "run_app: building the web app into dist/ (service base http://127.0.0.1:$PORT)"
  EXPO_NO_TELEMETRY=1 npx expo export --platform web --output-dir dist "${CLEAR[@]+"${CLEAR[@]}"}"
  node scripts/web_app.mjs dist
  echo "$PORT" > dist/.build-port
fi

# exec: Ctrl-C reaches the sandbox directly, which closes its server and database.
exec node_modules/.bin/tsx sandbox/src/main.ts --port "$PORT" --host 127.0.0.1 --web-root dist "${RESET[@]+"${RESET[@]}"}" "${PASS[@]+"${PASS[@]}"}"
