#!/usr/bin/env bash
# Bundles the host into one ES module, OUTDIR/main.js, with its render thread's file beside it, so that it
# starts without compiling TypeScript: bash scripts/bundle_host.sh OUTDIR
# OUTDIR must sit two folders below the folder that holds dist/app (the host finds the app from there).
set -euo pipefail
cd "$(dirname "$0")/.."
out="${1:?usage: bundle_host.sh OUTDIR}"
mkdir -p "$out"
# koffi stays outside the bundle: its native part is loaded from node_modules.
npx esbuild src/host/main.ts --bundle --platform=node --format=esm --target=node20 --log-level=warning \
  --outfile="$out/main.js" --external:koffi --external:bufferutil --external:utf-8-validate \
  --banner:js="import { createRequire as hostRequire } from 'node:module'; const require = hostRequire(import.meta.url);"
cp src/host/mpv/render_worker.js "$out/"
