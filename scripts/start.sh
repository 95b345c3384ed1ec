#!/usr/bin/env bash
# Runs the player: installs what it needs, builds the app, starts the bundled demo (an IPTV provider on
# 127.0.0.1:8090 whose live channels are encoded while watched and whose films are made once with ffmpeg,
# and the development cloud on 127.0.0.1:5000,
# which offers the demo's playlist to a device that holds none) and the host with the example settings
# (or the file in TAVRIN_SETTINGS), opening the kiosk window where a display exists.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
# The host bundled (dist/host/main.js and its parts): it starts without compiling TypeScript first.
bash scripts/bundle_host.sh dist/host
settings="${TAVRIN_SETTINGS:-settings.example.json}"
# The demo's films and episodes, made once (some 20 s) before the provider answers.
node --import tsx tools/demo_provider/demo_media.ts
demo_list='http://127.0.0.1:8090/get.php?username=demo&password=demo&type=m3u_plus&output=ts'
# The demo is a convenience: the player runs without it (for instance when its ports are taken).
node --import tsx tools/demo_provider/main.ts --port 8090 &
provider=$!
node --import tsx tools/dev_cloud/main.ts --settings "$settings" --demo-playlist "TAVRIN Demo=$demo_list" &
cloud=$!
trap 'kill "$cloud" "$provider" 2>/dev/null || true' EXIT
node dist/host/main.js --settings "$settings" "$@"
