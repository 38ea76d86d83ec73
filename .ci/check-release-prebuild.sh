#!/usr/bin/env bash
# The native project of a production build, generated with a complete, valid production configuration: clearly
# fake values and the fake Firebase file of the tests. The release configuration check must accept it, and the
# project must have what a release needs (scripts/checkReleaseManifest.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
export BREVAN_PROFILE=production
export BREVAN_SITE_DOMAIN=brevan-calvera.example
export BREVAN_SITE_HOME_URL=https://www.brevan-calvera.example/
export BREVAN_API_BASE_URL=https://api.brevan-calvera.example
export BREVAN_GOOGLE_SERVICES_FILE=./test/fixtures/google-services.json
bash .ci/check-prebuild.sh --release
