#!/usr/bin/env bash
# The Android JS bundle must build; its size is printed against the budget, set just above the size it has. A
# blank Expo app's bundle of the same SDK is 1,429,040 bytes (bench/blank); ours is about 1.6 x that: the kit's own
# modules for what the app draws (Paper's components, react-native-svg's elements and gesture-handler's swipe
# row, each taken from their own modules), the web view, Firebase messaging, and expo-notifications.
# `npx tsx scripts/bundleModules.ts` shows the bytes by package and module.
set -euo pipefail
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
npx expo export --platform android --output-dir "$out" --clear >"$out.log" 2>&1 || { cat "$out.log"; exit 1; }
bundle=$(find "$out" -name '*.hbc' -o -name '*.js' | grep -E '_expo/static/js/android/' | head -n 1)
[ -n "$bundle" ] || { echo "no Android bundle in the export"; cat "$out.log"; exit 1; }
size=$(stat -c %s "$bundle")
# Undo's snackbar, the announcement's own Modal window and the inbox's spoken labels added 8.5 KB. Main had
# grown to 2,258,236 bytes (over 2,240,000 already before the hand-out rules, at 2,247,139); the hand-out rules
# (the page's frame and gesture, the update link, intent: URLs and the browsable launcher) added 7.2 KB in all.
# The public entry points of expo-notifications and expo-web-browser added 73,846 bytes (2,264,522 to 2,338,368):
# neither runs before the first frame (npx tsx scripts/evaluatedModules.ts), and a public entry point is easier
# to keep than a library's own modules.
# Focus that follows pages, sheet and dialog, the notices' live region, the gathered Undo and the reduced-motion
# switch added 6.6 KB (2,259,347 to 2,265,927 bytes, measured side by side).
# The inbox's ceiling and redelivery window, with the unread count kept in SQLite and the offsets written beside
# stored times before them, added 6.8 KB (2,265,767 to 2,272,575 bytes on the main of then); with all of the
# above the bundle measured 2,354,190 bytes.
# Saving documents made in a page (expo-file-system, expo-sharing, the page script and its reader) added 72.7 KB:
# 2,426,923 bytes against the 2,354,190 above. Sign-in hosts in the link rules added 0.9 KB (2,427,841).
# Paper's theme given by each piece that draws Paper (its wrappers, the palette apart from the theme, the splash's
# pulse in a module of its own) added 1.6 KB (2,429,442), and took 32 modules and 78.5 KB off the code run before
# the first frame (scripts/evaluatedModules.ts).
budget=2430100
echo "Android bundle: $size bytes (budget $budget)"
[ "$size" -le "$budget" ] || { echo "The Android bundle is over its budget."; exit 1; }
