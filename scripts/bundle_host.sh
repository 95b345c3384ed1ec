#!/usr/bin/env bash
# Bundles the host into ES modules, OUTDIR/main.js (the program entry, which takes the port first) and the
# parts it loads afterwards, with its render thread's file beside them, so that it starts without
# compiling TypeScript: bash scripts/bundle_host.sh OUTDIR
# OUTDIR must sit two folders below the folder that holds dist/app (the host finds the app from there).
set -euo pipefail
cd "$(dirname "$0")/.."
out="${1:?usage: bundle_host.sh OUTDIR}"
mkdir -p "$out"
# The parts' names change with their contents: those of an earlier build go.
rm -f "$out"/*.js
# koffi stays outside the bundle: its native part is loaded from node_modules.
npx esbuild src/host/main.ts --bundle --splitting --platform=node --format=esm --target=node20 --log-level=warning \
  --outdir="$out" --chunk-names="[name]-[hash]" --external:koffi --external:bufferutil --external:utf-8-validate \
  --banner:js="import { createRequire as hostRequire } from 'node:module'; const require = hostRequire(import.meta.url);"
cp src/host/mpv/render_worker.js "$out/"
