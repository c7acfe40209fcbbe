#!/usr/bin/env bash
# Installs what is missing: npm packages always; with --test also the Debian packages
# the test suites drive (a browser, a PostgreSQL server). Safe to run repeatedly.
set -euo pipefail
cd "$(dirname "$0")/.."

want_test=false
[ "${1:-}" = "--test" ] && want_test=true

# onnxruntime-node's own install step fetches GPU files from outside the registry; the
# CPU binaries it needs ship inside the npm package.
export ONNXRUNTIME_NODE_INSTALL=skip
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  if [ ! -d node_modules ]; then
    echo "==> installing npm packages (first install: several minutes, most of it compiling better-sqlite3 from source)"
  else
    echo "==> installing npm packages (package-lock.json changed; better-sqlite3 may be compiled again, a few minutes)"
  fi
  started=$SECONDS
  npm ci --no-audit --no-fund
  echo "==> npm packages installed in $((SECONDS - started)) s"
fi

apt_install() {
  local missing=()
  for pkg in "$@"; do
    dpkg -s "$pkg" >/dev/null 2>&1 || missing+=("$pkg")
  done
  [ ${#missing[@]} -eq 0 ] && return 0
  if [ "$(id -u)" -ne 0 ]; then
    echo "!! missing Debian packages: ${missing[*]} (run as root, or install them)" >&2
    return 0
  fi
  echo "==> installing Debian packages: ${missing[*]}"
  if [ -z "$(find /var/lib/apt/lists -maxdepth 1 -name '*Packages*' -mmin -720 2>/dev/null | head -n 1)" ]; then
    apt-get update -qq
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
}

if $want_test; then
  apt_install chromium postgresql poppler-utils fonts-noto-cjk
  # The several-processes test puts a throwaway nginx (its own config, loopback only) in
  # front of two servers; any system nginx the package starts is not used.
  if [ ! -x /usr/sbin/nginx ]; then
    if apt-cache show nginx-light >/dev/null 2>&1; then apt_install nginx-light; else apt_install nginx; fi
  fi
fi
