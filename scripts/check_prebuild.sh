#!/usr/bin/env bash
# Generates the Android and iOS projects from app.config.ts into a scratch
# folder and checks what the stores and the OS read from them.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT

git -C "$root" ls-files -z --cached --others --exclude-standard |
  (cd "$root" && xargs -0 tar cf - --ignore-failed-read 2>/dev/null) | tar xf - -C "$scratch"
ln -s "$root/node_modules" "$scratch/node_modules"
(cd "$scratch" && CI=1 EXPO_OFFLINE=1 npx expo prebuild --no-install --platform all >/dev/null)

fail() { echo "native config: $*" >&2; exit 1; }
manifest="$scratch/android/app/src/main/AndroidManifest.xml"
grep -q "applicationId 'ph.jov.merchant'" "$scratch/android/app/build.gradle" || fail "Android applicationId"
grep -q 'android.permission.CAMERA' "$manifest" || fail "Android camera permission"
grep -q 'RECORD_AUDIO" tools:node="remove"' "$manifest" || fail "RECORD_AUDIO not removed"
grep -rq "PRODUCT_BUNDLE_IDENTIFIER = \"ph.jov.merchant\";" "$scratch/ios" || fail "iOS bundle id"
grep -q "NSCameraUsageDescription" "$scratch"/ios/*/Info.plist || fail "iOS camera usage text"
echo "native config: Android and iOS projects generate with the expected ids and permissions"
