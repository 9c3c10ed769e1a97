#!/usr/bin/env bash
# Makes sure HAProxy (the load balancer of the several-host run) is here: Debian's haproxy is installed when
# running as root without one. Prints a line and fails when it cannot be had.
set -uo pipefail
command -v haproxy >/dev/null 2>&1 && exit 0
if [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's haproxy for the several-host run..."
  apt-get update -qq >/dev/null 2>&1 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq haproxy >/dev/null 2>&1
  command -v haproxy >/dev/null 2>&1 && exit 0
fi
echo "No HAProxy found: install Debian's haproxy (or run as root to have it installed)." >&2
exit 1
