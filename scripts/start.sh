#!/usr/bin/env bash
# Runs the player: installs what it needs, builds the app and starts the host with the example
# settings (or the file in TAVRIN_SETTINGS), opening the kiosk window where a display exists.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
exec node bin/tavrin.js --settings "${TAVRIN_SETTINGS:-settings.example.json}" "$@"
