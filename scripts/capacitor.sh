#!/usr/bin/env bash
# Runs the Capacitor CLI, which needs Node 22, while the project stays on Node 20: Node 22 and the
# CLI come from the npm registry into a cache folder of their own, once, and only the CLI uses them.
# Usage: bash scripts/capacitor.sh sync | add android | open ios | ...
set -euo pipefail
cd "$(dirname "$0")/.."

CLI_VERSION=8.6.2
NODE_VERSION=22
TOOLS="${CAPACITOR_TOOLS_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/aurevik-capacitor-$CLI_VERSION}"
NODE22="$TOOLS/node_modules/node/bin/node"
CLI="$TOOLS/node_modules/@capacitor/cli/bin/capacitor"

if [ ! -x "$NODE22" ] || [ ! -f "$CLI" ]; then
  echo "Fetching Node $NODE_VERSION and the Capacitor CLI $CLI_VERSION into $TOOLS (once)" >&2
  npm install --prefix "$TOOLS" --no-audit --no-fund --loglevel=error "node@$NODE_VERSION" "@capacitor/cli@$CLI_VERSION" >&2
fi

# Whatever the CLI starts (npm, node) runs on the same Node 22.
PATH="$(dirname "$NODE22"):$PATH" exec "$NODE22" "$CLI" "$@"
