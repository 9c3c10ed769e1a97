#!/usr/bin/env bash
# Makes sure the service can draw Chinese text on the invitation posters: Debian's fonts-noto-cjk, installed
# when running as root and missing. Never stops the start: without the font the posters are refused with a
# message, and POSTER_FONT can name another font file with Chinese glyphs.
set -uo pipefail
FONT=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
if [[ -n "${POSTER_FONT:-}" ]]; then
  [[ -r "$POSTER_FONT" ]] || echo "Note: POSTER_FONT=$POSTER_FONT cannot be read; invitation posters cannot be drawn." >&2
  exit 0
fi
[[ -r "$FONT" ]] && exit 0
if [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null; then
  echo "Installing Debian's fonts-noto-cjk for the invitation posters..."
  if apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-cjk >/dev/null; then exit 0; fi
fi
echo "Note: fonts-noto-cjk is missing ($FONT); invitation posters cannot be drawn until it is installed or POSTER_FONT names a font file with Chinese glyphs." >&2
