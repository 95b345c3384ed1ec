#!/usr/bin/env bash
# Run inside a new mount namespace (unshare -m --propagation private): makes a throw-away root of this
# machine's own system (an overlay over /, whose writes land in DIR/upper), with fresh /proc, /tmp and
# /run and the folder PKGDIR at /mnt/pkg, and makes it the namespace's root (pivot_root, not chroot, so
# that Chromium may still build its sandbox). Prints "ready" and then holds the namespace until killed.
set -euo pipefail
dir=$1
pkgdir=$2
mkdir -p "$dir/upper" "$dir/work" "$dir/root"
mount -t overlay overlay -o "lowerdir=/,upperdir=$dir/upper,workdir=$dir/work" "$dir/root"
r="$dir/root"
mount -t proc proc "$r/proc"
mount --rbind /sys "$r/sys"
mount --rbind /dev "$r/dev"
mount -t tmpfs tmpfs "$r/tmp"
mount -t tmpfs tmpfs "$r/run"
mount -t tmpfs tmpfs "$r/mnt"
mkdir -p "$r/mnt/pkg" "$r/mnt/old"
mount --bind "$pkgdir" "$r/mnt/pkg"
cd "$r"
pivot_root . mnt/old
umount -l /mnt/old
echo ready
exec sleep infinity
