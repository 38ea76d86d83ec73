#!/usr/bin/env bash
# Generates the native Android project in a temporary copy and checks the manifest entries the app needs.
# With --release, also what a release build must have (run it with a release profile's variables set).
set -euo pipefail
root=$(pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
tar --exclude=./node_modules --exclude=./.git --exclude=./android -cf - . | tar -xf - -C "$work"
ln -s "$root/node_modules" "$work/node_modules"
(cd "$work" && CI=1 npx expo prebuild --platform android --no-install >"$work/prebuild.log" 2>&1) || { cat "$work/prebuild.log"; exit 1; }
npx tsx scripts/checkManifest.ts "$work/android"
if [ "${1:-}" = "--release" ]; then
  npx tsx scripts/checkReleaseManifest.ts "$work/android"
fi
