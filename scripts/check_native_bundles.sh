#!/usr/bin/env bash
# Builds the Android and iOS JavaScript bundles as a release build would (minified, Hermes
# bytecode) into a scratch folder. The web export never loads the *.native files and Jest
# stands mocks in for native modules, so without this an import that fails only in a phone's
# bundle would pass CI.
set -euo pipefail

cd "$(dirname "${BASH_SOURCE[0]}")/.."

OUT="$(mktemp -d "${TMPDIR:-/tmp}/jov-native-bundles.XXXXXX")"
trap 'rm -rf "$OUT"' EXIT
LOG="$OUT/export.log"

start=$SECONDS
if ! CI=1 EXPO_NO_TELEMETRY=1 npx expo export --platform android --platform ios \
  --output-dir "$OUT/dist" >"$LOG" 2>&1; then
  cat "$LOG" >&2
  echo "check_native_bundles: the Android or iOS bundle failed to build (output above)" >&2
  exit 1
fi

for platform in android ios; do
  bundle="$(find "$OUT/dist/_expo/static/js/$platform" -name 'index-*.hbc' 2>/dev/null | head -n 1)"
  if [ -z "$bundle" ]; then
    cat "$LOG" >&2
    echo "check_native_bundles: no $platform bundle was written" >&2
    exit 1
  fi
  echo "check_native_bundles: $platform bundle $(($(wc -c <"$bundle") / 1024)) KiB"
done
echo "check_native_bundles: ok in $((SECONDS - start)) s"
