#!/usr/bin/env bash
# Builds the app into app/dist unless app/dist already is a build of the files as they are, made with the same
# VITE_* settings: `make start` in a clone that has started before goes straight to the service. The build notes
# its settings in app/dist/.built-with; a build made another way (`npm run build`) empties app/dist, note and all,
# so the next `make start` builds again.
set -euo pipefail
stamp=app/dist/.built-with
settings=$(env | grep '^VITE_' | LC_ALL=C sort || true)
inputs=(app/src app/public app/index.html app/*.ts app/package.json app/tsconfig.json protocol/src protocol/package.json
  tsconfig.base.json node_modules/.package-lock.json)
for env_file in .env .env.*; do [[ -e $env_file ]] && inputs+=("$env_file"); done
if [[ -f $stamp && "$(cat "$stamp")" == "$settings" && -z "$(find "${inputs[@]}" -newer "$stamp" -print -quit)" ]]; then
  exit 0
fi
rm -f "$stamp"
# The note is dated when the build began: a file changed while it ran is newer, and builds again next time.
began=$(mktemp)
trap 'rm -f "$began"' EXIT
npm run build --silent
printf '%s' "$settings" > "$stamp"
touch -r "$began" "$stamp"
