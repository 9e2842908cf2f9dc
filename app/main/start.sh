#!/bin/sh
# Runs the program from a fresh clone: installs what is missing (the npm
# packages from the lockfile; Debian's Chromium and the desktop tools, saying
# what it installs), then starts the entry with the given arguments, from a
# bundle of its modules that is rebuilt when a source changed.
set -eu
cd "$(dirname "$0")/../.."
if [ ! -d node_modules/commander ] || [ ! -d node_modules/esbuild ] || [ ! -d node_modules/deno ]; then
  echo "start: installing the npm packages (npm ci)"
  npm ci --no-audit --no-fund
fi
sh scripts/ensure-system-packages.sh
exec node app/main/start.mjs "$@"
