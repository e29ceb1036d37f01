#!/usr/bin/env bash
# The whole check, in order: types, lint, unit tests, the Android build check, the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "== typecheck"; npm run --silent typecheck
echo "== lint"; npx eslint . --max-warnings 0
echo "== format"; npx prettier --check .
echo "== jest"; npx jest --ci
echo "== android build check"; node scripts/android_check.mjs
echo "== browser tests"; npx playwright test
