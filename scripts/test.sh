#!/usr/bin/env bash
# Installs what the tests need, then runs every check and test of the project.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

echo "== lint and format"
npx eslint .
npx prettier --check . >/dev/null || { npx prettier --check . ; exit 1; }
echo "== types"
npx tsc --noEmit -p tsconfig.json
echo "== tests (the app and the test pages are built first)"
npx vitest run "$@"
