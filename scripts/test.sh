#!/usr/bin/env bash
# Every check the project has: formatting, lint, both type-checks, then all Jest projects.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== prettier"
npx prettier --check . --log-level warn
echo "== eslint"
npx eslint . --max-warnings 0
echo "== tsc (native file set)"
npx tsc --noEmit -p tsconfig.json
echo "== tsc (web file set)"
npx tsc --noEmit -p tsconfig.web.json
# The browser flows' web build, made before the tests rather than beside them; skipped when the
# arguments pick only other tests.
if [ $# -eq 0 ] || [[ "$*" == *e2e* ]]; then
  echo "== web build"
  npx tsx e2e/build_web.ts
fi
echo "== jest"
results=$(mktemp)
trap 'rm -f "$results"' EXIT
status=0
npx jest --ci --json --outputFile="$results" "$@" || status=$?
# One plain closing line with the counts, whatever reporter is in use.
node -e '
  const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  console.log(`jest: ${r.numPassedTests} passed, ${r.numFailedTests} failed`);
' "$results" || true
exit "$status"
