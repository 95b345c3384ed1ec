#!/usr/bin/env bash
# Runs the player: installs what it needs, builds the app, starts the development cloud on
# 127.0.0.1:5000 and the host with the example settings (or the file in TAVRIN_SETTINGS), opening
# the kiosk window where a display exists.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
settings="${TAVRIN_SETTINGS:-settings.example.json}"
# The development cloud is a convenience: the player runs without it (for instance when port 5000 is taken).
node --import tsx tools/dev_cloud/main.ts --settings "$settings" &
cloud=$!
trap 'kill "$cloud" 2>/dev/null || true' EXIT
node bin/tavrin.js --settings "$settings" "$@"
