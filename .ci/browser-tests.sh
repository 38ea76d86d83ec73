#!/usr/bin/env bash
# Browser tests drive Debian's Chromium; install it when the machine lacks it. The large-text tests measure
# the shell's labels in Roboto, Android's own typeface, which the preview's font stack names first.
set -euo pipefail
missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
fc-list 2>/dev/null | grep -q 'Roboto' || missing+=(fonts-roboto-unhinted)
if [ ${#missing[@]} -gt 0 ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
fi
npm run test:e2e
