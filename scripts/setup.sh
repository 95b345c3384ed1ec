#!/usr/bin/env bash
# Installs what the player and its tests need: Debian's libmpv, ffmpeg, Chromium and PostgreSQL (for
# the cloud service's tests), and the npm dependencies from the lock file. Safe to run again; it only
# installs what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
# Not grep -q: it would end ldconfig early, which pipefail counts as the library missing.
ldconfig -p 2>/dev/null | grep 'libmpv\.so\.2' >/dev/null || missing+=(libmpv2)
command -v ffmpeg >/dev/null || missing+=(ffmpeg)
command -v mpv >/dev/null || missing+=(mpv)
command -v chromium >/dev/null || missing+=(chromium)
# Opens the portal page in the system browser.
command -v xdg-open >/dev/null || missing+=(xdg-utils)
# A bare X server: the kiosk window's test runs Chromium on one without a window manager.
command -v Xvfb >/dev/null || missing+=(xvfb)
# pgrep and pkill: the kiosk test ends Chromium's helper processes with them.
command -v pgrep >/dev/null || missing+=(procps)
# The Debian package: built with dpkg-deb, checked with lintian and systemd-analyze, and its session run
# on cage where a box has it.
command -v dpkg-deb >/dev/null || missing+=(dpkg-dev)
command -v lintian >/dev/null || missing+=(lintian)
command -v systemd-analyze >/dev/null || missing+=(systemd)
command -v cage >/dev/null || missing+=(cage)
# Signs the update package and checks its signature.
command -v openssl >/dev/null || missing+=(openssl)
# The font the demo's live channels draw their names and clocks in.
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf ] || missing+=(fonts-dejavu-core)
# The cloud service's tests run on SQLite and on a PostgreSQL server they start themselves.
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || missing+=(postgresql)
if [ "${#missing[@]}" -gt 0 ]; then
  echo "setup: installing Debian packages: ${missing[*]}"
  if [ "$(id -u)" -eq 0 ]; then sudo=(); else sudo=(sudo); fi
  "${sudo[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" fonts-dejavu-core >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing npm dependencies from the lock file"
  npm ci --no-audit --no-fund
fi
