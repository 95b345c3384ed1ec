#!/usr/bin/env bash
# Builds the Debian package of the player with Debian's own tools:
#   bash scripts/package.sh [--no-build] [--version V] [--signing-key KEY.pem] [OUTDIR]   (default OUTDIR: dist/deb)
# With an Ed25519 private key (--signing-key, or the file named by TAVRIN_UPDATE_SIGNING_KEY), the package
# carries the key's public half as /etc/tavrin/update-signing.pub and is signed: PACKAGE.deb.sig holds the
# Base64 signature of its SHA-256 digest, the "signature" the version endpoint announces with it. A box
# installs only updates signed so; a package built without a key trusts no update at all.
# It holds the built app and the host (bundled ES modules, with koffi beside them) under /usr/lib/tavrin, the
# systemd units of the kiosk session and of the update installer, and the settings in /etc/tavrin.
set -euo pipefail
cd "$(dirname "$0")/.."

build=1
version=$(node -p 'require("./package.json").version')
out=dist/deb
signing_key="${TAVRIN_UPDATE_SIGNING_KEY:-}"
while [ "$#" -gt 0 ]; do
  case "$1" in
    --no-build) build=0 ;;
    --version) version="$2"; shift ;;
    --signing-key) signing_key="$2"; shift ;;
    *) out="$1" ;;
  esac
  shift
done
[ "$build" -eq 1 ] && npx vite build --logLevel warn
[ -f dist/app/index.html ] || { echo "package: dist/app is not built" >&2; exit 1; }

arch=$(dpkg --print-architecture)
stage=$(mktemp -d)
trap 'rm -rf "$stage"' EXIT
root="$stage/root"
lib="$root/usr/lib/tavrin"
mkdir -p "$lib/bin" "$lib/libexec" "$lib/dist" "$root/DEBIAN" \
  "$root/etc/tavrin" "$root/lib/systemd/system" "$root/lib/udev/rules.d" "$root/usr/share/doc/tavrin"

cp packaging/bin/tavrin-session packaging/bin/request-update "$lib/bin/"
cp packaging/libexec/install-update "$lib/libexec/"
cp -r dist/app "$lib/dist/"
# The host as bundled ES modules, so that a box starts it without compiling TypeScript and carries no build
# tools. It sits where its source does, for the app's folder (../../dist/app) and its render thread's file.
bash scripts/bundle_host.sh "$lib/src/host"
node -e 'const p = require("./package.json");
  console.log(JSON.stringify({ name: p.name, version: p.version, private: true, type: "module" }, null, 2))' \
  >"$lib/package.json"
# koffi is the one dependency left outside the bundle: its native part, for this system only.
mkdir -p "$lib/node_modules/@koromix"
cp -r node_modules/koffi "$lib/node_modules/"
cp -r node_modules/@koromix/koffi-linux-* "$lib/node_modules/@koromix/"
rm -rf "$lib"/node_modules/@koromix/koffi-*/musl_* "$lib"/node_modules/koffi/{vendor,doc,cnoke.cjs}
# Of its sources only the modules it loads stay (no C++, no generator scripts, no type declarations).
find "$lib/node_modules/koffi/src" -type f \( ! -name '*.js' ! -name '*.cjs' -o -name trampolines.cjs \) -delete
find "$lib/node_modules/koffi" -name '*.d.ts' -delete

cp packaging/systemd/tavrin.service packaging/systemd/tavrin-update.path packaging/systemd/tavrin-update.service \
  "$root/lib/systemd/system/"
cp packaging/udev.rules "$root/lib/udev/rules.d/70-tavrin.rules"
cp packaging/settings.json "$root/etc/tavrin/settings.json"
cp packaging/debian/copyright "$root/usr/share/doc/tavrin/copyright"
cp README.md "$root/usr/share/doc/tavrin/README.md"
printf 'tavrin (%s) stable; urgency=medium\n\n  * Release %s.\n\n -- TAVRIN Player <support@tavrin.tv>  %s\n' \
  "$version" "$version" "$(date -R -d "@$(git log -1 --format=%ct 2>/dev/null || date +%s)")" |
  gzip -9n >"$root/usr/share/doc/tavrin/changelog.gz"

find "$root" -type d -exec chmod 0755 {} +
find "$root" -type f -exec chmod 0644 {} +
chmod 0755 "$lib"/bin/* "$lib"/libexec/*

cp packaging/debian/conffiles "$root/DEBIAN/"
if [ -n "$signing_key" ]; then
  openssl pkey -in "$signing_key" -pubout -out "$root/etc/tavrin/update-signing.pub"
  chmod 0644 "$root/etc/tavrin/update-signing.pub"
  echo /etc/tavrin/update-signing.pub >>"$root/DEBIAN/conffiles"
else
  echo "package: no signing key (TAVRIN_UPDATE_SIGNING_KEY): the package is unsigned and trusts no update" >&2
fi
for script in postinst prerm postrm; do install -m 0755 "packaging/debian/$script" "$root/DEBIAN/$script"; done
size=$(du -sk --exclude=DEBIAN "$root" | cut -f1)
sed -e "s/@VERSION@/$version/" -e "s/@ARCH@/$arch/" -e "s/@SIZE@/$size/" packaging/debian/control.in \
  >"$root/DEBIAN/control"
(cd "$root" && find . -path ./DEBIAN -prune -o -type f -print | sed 's|^\./||' | LC_ALL=C sort |
  xargs -d '\n' md5sum >DEBIAN/md5sums)

mkdir -p "$out"
deb="$out/tavrin_${version}_${arch}.deb"
dpkg-deb --root-owner-group -Zxz --build "$root" "$deb" >/dev/null
rm -f "$deb.sig"
if [ -n "$signing_key" ]; then
  openssl dgst -sha256 -binary "$deb" >"$stage/digest"
  openssl pkeyutl -sign -inkey "$signing_key" -rawin -in "$stage/digest" -out "$stage/signature"
  base64 -w0 "$stage/signature" >"$deb.sig"
fi
echo "$deb"
