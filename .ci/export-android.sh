#!/usr/bin/env bash
# The Android JS bundle must build; its size is printed against the budget. A blank Expo app's bundle is 1.43 MB;
# ours stays near 1.8 x that: the kit's own modules for what the app draws (Paper's components, react-native-svg's
# elements and gesture-handler's swipe row, each taken from their own modules), the navigation stack, Firebase
# messaging and local notifications.
set -euo pipefail
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
npx expo export --platform android --output-dir "$out" --clear >"$out.log" 2>&1 || { cat "$out.log"; exit 1; }
bundle=$(find "$out" -name '*.hbc' -o -name '*.js' | grep -E '_expo/static/js/android/' | head -n 1)
[ -n "$bundle" ] || { echo "no Android bundle in the export"; cat "$out.log"; exit 1; }
size=$(stat -c %s "$bundle")
# The inbox's Undo (delete and clear all tell what they changed; restore puts it back) measured 10,483 bytes, and
# the inbox's code in async/await rather than promise chains 20,450 (Hermes makes each async function a state
# machine of several hundred bytes).
budget=2640933
echo "Android bundle: $size bytes (budget $budget)"
[ "$size" -le "$budget" ] || { echo "The Android bundle is over its budget."; exit 1; }
