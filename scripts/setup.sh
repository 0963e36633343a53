#!/usr/bin/env bash
# Sets up a fresh machine: the Debian packages the app and its tests use, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

# xvfb and xauth give the README test a virtual display where there is no desktop (CI); openssl
# makes the certificates of the tests' TLS servers.
debian_packages=(chromium qpdf ghostscript poppler-utils pdftk-java xvfb xauth openssl)
missing=()
for package in "${debian_packages[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
done
if [ "${#missing[@]}" -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    sudo_cmd=()
    [ "$(id -u)" -eq 0 ] || sudo_cmd=(sudo)
    "${sudo_cmd[@]}" apt-get update -qq
    DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
  else
    echo "Please install: ${missing[*]}" >&2
    exit 1
  fi
fi

# npm ci starts from an empty node_modules: skip it when the installed packages already match the
# lock file, and never empty a node_modules that is a link to a tree shared with other checkouts.
if [ -L node_modules ]; then
  echo "setup: node_modules links to $(readlink node_modules); left as it is"
elif node scripts/packagesMatchLock.mjs; then
  echo "setup: npm packages match package-lock.json"
else
  npm ci --no-audit --no-fund
fi
