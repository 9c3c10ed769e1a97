#!/usr/bin/env bash
# Makes sure the browser tests have a Chromium and fonts that draw Chinese text.
set -euo pipefail
find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then [[ -x "$CHROMIUM_PATH" ]] && echo "$CHROMIUM_PATH"; return; fi
  command -v chromium || command -v chromium-browser || command -v google-chrome || true
}
have_cjk() { fc-list 2>/dev/null | grep -i 'Noto Sans CJK' >/dev/null; }
if [[ -n "$(find_chromium)" ]] && have_cjk; then exit 0; fi
if [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null; then
  echo "Installing Debian's chromium and fonts-noto-cjk for the browser tests..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
  exit 0
fi
if [[ -z "$(find_chromium)" ]]; then
  echo "No Chromium found: install one or set CHROMIUM_PATH to its executable." >&2
  exit 1
fi
echo "Note: fonts-noto-cjk is missing; Chinese text may draw as boxes in screenshots." >&2
