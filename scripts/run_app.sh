#!/usr/bin/env bash
# Runs the whole app on this machine: installs what is missing, builds the web
# app, and serves it with the sandbox services on 127.0.0.1.
#   npm run app                      port 8787 (or $PORT)
#   npm run app -- --port 9000       another port; the build's service URLs follow it, and it
#                                    builds and keeps its data in .tmp/run-app/9000/, so it
#                                    leaves an app running on another port alone
#   npm run app -- --lan             also listen on this machine's network address and
#                                    print the settings a phone needs (README: "On a phone")
#   npm run app -- --skip-build      reuse the last dist/ (built for the same port)
#   npm run app -- --keep-data       keep the sandbox's data from the last run
#                                    (by default every run starts from fresh demo data)
# Other options (--test, --code-ttl S, --lan-address A, ...) go to the sandbox.
# SIGINT and SIGTERM stop whatever step runs (install, build or sandbox) within a few
# seconds and free the port.
set -euo pipefail

cd "$(dirname "${BASH_SOURCE[0]}")/.."

PORT="${PORT:-8787}"
HOST=127.0.0.1
BUILD=1
RESET=(--reset)
PASS=()
DATA_OPT=""
while [ $# -gt 0 ]; do
  case "$1" in
    --port) PORT="${2:?--port needs a value}"; shift 2 ;;
    --port=*) PORT="${1#--port=}"; shift ;;
    --lan) HOST=0.0.0.0; PASS+=(--lan); shift ;;
    --skip-build) BUILD=0; shift ;;
    --keep-data) RESET=(); shift ;;
    --data-dir) DATA_OPT="${2:?--data-dir needs a value}"; shift 2 ;;
    --data-dir=*) DATA_OPT="${1#--data-dir=}"; shift ;;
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
# Each port has a web build and sandbox data of its own: a second app on another port that
# rebuilt dist/ or reset the data would sign the first one's users out, and leave its pages
# calling the second one's port once that stops. 8787 keeps dist/ and sandbox/data.
# --data-dir and RUN_APP_DIST point them elsewhere (scripts/check_run_app.mjs).
if [ "$PORT" = "8787" ]; then
  DIST="${RUN_APP_DIST:-dist}"
  DATA="${DATA_OPT:-sandbox/data}"
else
  DIST="${RUN_APP_DIST:-.tmp/run-app/$PORT/dist}"
  DATA="${DATA_OPT:-.tmp/run-app/$PORT/data}"
fi
# The port the bundler's cache was last filled for, whichever folder that export went to.
CACHE_PORT_FILE=.tmp/run-app/bundler-cache-port

# Before anything changes: a running app owns dist/ and the sandbox's data, and
# rebuilding or resetting them under it would sign its users out.
if ! node scripts/port_free.mjs "$PORT" "$HOST"; then
  echo "run_app: port $PORT is in use (another 'npm run app'?); nothing was changed." >&2
  echo "run_app: stop that one, or run this one on another port, which builds and keeps its" >&2
  echo "run_app: data apart and leaves that app alone: npm run app -- --port 9000" >&2
  exit 1
fi

# Each step runs in a process group of its own (job control), so a stop signal
# reaches the whole step, npx's and expo's children included, and never only this shell.
set -m
CHILD=""
stop() {
  trap - INT TERM
  if [ -n "$CHILD" ]; then
    kill -TERM -- "-$CHILD" 2>/dev/null || true
    # npm ci winds down for half a minute after a SIGTERM: what has not ended after a few
    # seconds is killed (an interrupted install is redone by the next run).
    local waited=0
    while kill -0 -- "-$CHILD" 2>/dev/null && [ "$waited" -lt 20 ]; do
      sleep 0.1
      waited=$((waited + 1))
    done
    kill -KILL -- "-$CHILD" 2>/dev/null || true
    wait "$CHILD" 2>/dev/null || true
  fi
  exit "$1"
}
trap 'stop 130' INT
trap 'stop 143' TERM
step() {
  # stdin from /dev/null: a job in a background group that read the terminal would stop.
  "$@" </dev/null &
  CHILD=$!
  local rc=0
  wait "$CHILD" || rc=$?
  CHILD=""
  return "$rc"
}

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "run_app: installing dependencies (npm ci); the first install takes a few minutes"
  step npm ci
fi

if [ "$PORT" != "8787" ]; then
  # The development .env points at 8787; the build inlines these values.
  export EXPO_PUBLIC_PAY_CHANNEL_URL="http://127.0.0.1:$PORT/channel/merpayable"
  export EXPO_PUBLIC_MERCHANT_CHANNEL_URL="http://127.0.0.1:$PORT/channel/merchant"
  export EXPO_PUBLIC_AUTH_SERVICE_URL="http://127.0.0.1:$PORT/connect/clientidentity"
  export EXPO_PUBLIC_SHORT_LINK_HOSTS="127.0.0.1:$PORT"
fi

BUILT_FOR="$(cat "$DIST/.build-port" 2>/dev/null || true)"
if [ "$BUILD" = "0" ] && [ "$BUILT_FOR" != "$PORT" ]; then
  # The build inlines its service URLs: an app built for another port cannot sign in here.
  echo "run_app: --skip-build: $DIST/ was built for port ${BUILT_FOR:-(none)}, not $PORT; run without --skip-build" >&2
  exit 2
fi

if [ "$BUILD" = "1" ]; then
  # The bundler's cache keeps inlined EXPO_PUBLIC_* values: clear it when the port changed.
  CLEAR=()
  if [ "$(cat "$CACHE_PORT_FILE" 2>/dev/null || true)" != "$PORT" ]; then CLEAR=(--clear); fi
  echo "run_app: building the web app into $DIST/ (service base http://127.0.0.1:$PORT)"
  # A build stopped halfway is no build for any port.
  rm -f "$DIST/.build-port" "$CACHE_PORT_FILE"
  mkdir -p "$(dirname "$CACHE_PORT_FILE")"
  step env EXPO_NO_TELEMETRY=1 npx expo export --platform web --output-dir "$DIST" "${CLEAR[@]+"${CLEAR[@]}"}"
  echo "$PORT" > "$CACHE_PORT_FILE"
  if ! grep -rqF "127.0.0.1:$PORT/channel/" "$DIST/_expo/static/js"; then
    # Another port's export filled the cache meanwhile: build again from a clear cache.
    step env EXPO_NO_TELEMETRY=1 npx expo export --platform web --output-dir "$DIST" --clear
  fi
  step node scripts/web_app.mjs "$DIST"
  echo "$PORT" > "$DIST/.build-port"
fi

# The server is node itself (no tsx wrapper between), so the signal it gets is the one
# sent here; it closes its server and database and exits, which frees the port.
rc=0
mkdir -p "$DATA"
step node --import tsx sandbox/src/main.ts --port "$PORT" --host "$HOST" --web-root "$DIST" --data-dir "$DATA" \
  "${RESET[@]+"${RESET[@]}"}" "${PASS[@]+"${PASS[@]}"}" || rc=$?
exit "$rc"
