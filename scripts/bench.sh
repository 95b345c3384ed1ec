#!/usr/bin/env bash
# Runs every benchmark under bench/ (files named *_bench.ts), one after the other.
set -euo pipefail
cd "$(dirname "$0")/.."
for bench in bench/*_bench.ts; do
  echo "== $bench"
  npx tsx --expose-gc "$bench" "$@"
done
