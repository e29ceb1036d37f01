#!/usr/bin/env bash
# The whole check: types, lint, format, unit tests, the Android build check, the browser tests,
# and a smoke run of the bench (every piece on small sizes, so that none stops working unseen).
# Every stage runs even when an earlier one fails, so one run shows all that is wrong; a verdict per
# stage comes at the end, then a line of stage counts, and the exit status is 1 if any stage failed.
#
# Jest keeps a transform cache between runs. A machine that has never run the tests has none, and a
# test that passes only on a warm cache must fail where it can be seen, so:
#   JEST_CACHE_DIRECTORY=dir   Jest uses that folder as its cache (.ci/run hands it a new, empty one);
#   CI set, no folder given    Jest uses a new, empty temporary folder, removed afterwards.
set -uo pipefail
cd "$(dirname "$0")/.."

jest_args=(--ci)
if [ -n "${JEST_CACHE_DIRECTORY:-}" ]; then
  jest_args+=(--cacheDirectory "$JEST_CACHE_DIRECTORY")
elif [ -n "${CI:-}" ]; then
  fresh_cache=$(mktemp -d "${TMPDIR:-/tmp}/jest-cache-XXXXXX")
  trap 'rm -rf "$fresh_cache"' EXIT
  jest_args+=(--cacheDirectory "$fresh_cache")
fi

verdicts=()
passed=0
failed=0
stage() {
  local name="$1"
  shift
  echo "== $name"
  local started=$SECONDS
  if "$@"; then
    verdicts+=("passed  $name ($((SECONDS - started)) s)")
    passed=$((passed + 1))
  else
    local status=$?
    verdicts+=("FAILED  $name ($((SECONDS - started)) s, exit status $status)")
    failed=$((failed + 1))
  fi
}

stage typecheck npm run --silent typecheck
stage lint npx eslint . --max-warnings 0
stage format npx prettier --check .
stage jest npx jest "${jest_args[@]}"
stage "android build check" node scripts/android_check.mjs
stage "browser tests" npx playwright test
stage "bench smoke" node scripts/bench.mjs --smoke

echo
echo "== verdicts"
printf '%s\n' "${verdicts[@]}"
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
