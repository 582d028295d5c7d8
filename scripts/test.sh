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
echo "== jest"
npx jest --ci "$@"
