#!/usr/bin/env bash
# Runs every test: type-check, dependency check, lint, unit tests, build, end-to-end tests in chromium.
# Ends with one line "N passed, N failed".
set -u
cd "$(dirname "$0")/.."
out=$(mktemp -d)
status=0
extra_failed=0

step() { echo; echo "== $*"; }

step "type-check"
# The app (DOM), Node (stand-in, tools, configs), and Node beside a DOM (tests, browser scripts).
for config in tsconfig.json tsconfig.node.json tsconfig.test.json; do
  if ! npx vue-tsc --noEmit -p "$config"; then status=1; extra_failed=$((extra_failed + 1)); fi
done

step "dependencies"
if ! npx tsx tools/check-deps.ts; then status=1; extra_failed=$((extra_failed + 1)); fi

step "lint"
if ! npx eslint .; then status=1; extra_failed=$((extra_failed + 1)); fi

step "unit tests"
npx vitest run --reporter=default --reporter=json --outputFile="$out/unit.json" || status=1

step "build"
if ! npx vite build --logLevel warn; then status=1; extra_failed=$((extra_failed + 1)); fi

step "end-to-end tests"
if [ -d dist ]; then
  PLAYWRIGHT_JSON_OUTPUT_NAME="$out/e2e.json" npx playwright test --reporter=list,json || status=1
fi

node tools/count-results.mjs "$out/unit.json" "$out/e2e.json" "$extra_failed"
rc=$?
[ $rc -ne 0 ] && status=1
rm -rf "$out"
exit $status
