#!/usr/bin/env bash
# Every check the project has: formatting, lint, both type-checks, then all Jest projects.
set -euo pipefail
cd "$(dirname "$0")/.."

logs=$(mktemp -d)
results=$(mktemp)
trap 'rm -rf "$logs" "$results"' EXIT

# The checks before Jest only read the sources (the web build writes its own folder alone), so
# they run side by side; each one's output is printed whole, in this order, once it has ended.
names=()
pids=()
check() {
  local name=$1
  shift
  "$@" >"$logs/${#names[@]}" 2>&1 &
  pids+=($!)
  names+=("$name")
}
check prettier npx prettier --check . --log-level warn
check eslint npx eslint . --max-warnings 0
check "tsc (native file set)" npx tsc --noEmit -p tsconfig.json
check "tsc (web file set)" npx tsc --noEmit -p tsconfig.web.json
# The browser flows' web build, made before the tests rather than beside them; skipped when the
# arguments pick only other tests.
if [ $# -eq 0 ] || [[ "$*" == *e2e* ]]; then
  check "web build" npx tsx e2e/build_web.ts
fi
failed=0
for i in "${!pids[@]}"; do
  status=0
  wait "${pids[$i]}" || status=$?
  echo "== ${names[$i]}"
  cat "$logs/$i"
  if [ "$status" -ne 0 ]; then
    echo "${names[$i]}: failed (exit status $status)"
    failed=1
  fi
done
[ "$failed" -eq 0 ] || exit 1

echo "== jest"
status=0
npx jest --ci --json --outputFile="$results" "$@" || status=$?
# One plain closing line with the counts, whatever reporter is in use.
node -e '
  const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  console.log(`jest: ${r.numPassedTests} passed, ${r.numFailedTests} failed`);
' "$results" || true
exit "$status"
