#!/usr/bin/env bash
# better-sqlite3 has no prebuilt binary this machine can download, so `npm ci` compiles SQLite from source
# (about 80 s). After a compile, the binary is put into npm's own prebuild cache, exactly where the package's
# installer (prebuild-install) looks before it tries to download or compile: the next install on this machine,
# a fresh clone included, takes it from there in a moment. Nothing is kept when there is no compiled binary.
set -euo pipefail
pkg=node_modules/better-sqlite3
binary=$pkg/build/Release/better_sqlite3.node
[ -f "$binary" ] || exit 0
# The installer names the cache file it would look for; it fails right after, having no network to try.
cached=$(cd "$pkg" && ../.bin/prebuild-install --verbose 2>&1 | sed -n 's/.*looking for cached prebuild @ //p' | head -1) || true
[ -n "$cached" ] || exit 0
[ -f "$cached" ] && exit 0
mkdir -p "$(dirname "$cached")"
tar -czf "$cached.tmp" -C "$pkg" build/Release/better_sqlite3.node
mv "$cached.tmp" "$cached"
echo "kept the compiled better-sqlite3 for the next install: $cached"
