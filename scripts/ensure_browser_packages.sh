#!/usr/bin/env bash
# The browser tests need Debian's Chromium, a Japanese font for the screenshots and poppler for reading the
# printed PDFs. When one is missing it is installed (as root, or through sudo without a password), saying so;
# otherwise the run stops with the one command that installs them.
set -euo pipefail

packages=(chromium fonts-ipafont-gothic poppler-utils)
missing=()
for package in "${packages[@]}"; do
  dpkg -s "$package" >/dev/null 2>&1 || missing+=("$package")
done
[ ${#missing[@]} -eq 0 ] && exit 0

install="apt-get update && apt-get install -y ${packages[*]}"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The browser tests need Debian's ${missing[*]}; this machine has no apt-get." >&2
  exit 1
fi
if [ "$(id -u)" = 0 ]; then
  echo "Installing ${missing[*]} for the browser tests: $install"
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y "${packages[@]}"
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  echo "Installing ${missing[*]} for the browser tests through sudo: $install"
  sudo apt-get update
  sudo DEBIAN_FRONTEND=noninteractive apt-get install -y "${packages[@]}"
else
  echo "The browser tests need ${missing[*]}. Install them with:" >&2
  echo "  sudo sh -c '$install'" >&2
  exit 1
fi
