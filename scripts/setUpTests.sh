#!/usr/bin/env bash
# Before the tests: Chromium for the browser tests, Xvfb for the desktop window tests, LibreOffice
# for reading exported Word files back and redis-server for the tests of the distributed gateway. Installs what is missing where this user may (root, or sudo
# without a password); otherwise says what to run.
set -euo pipefail

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 &&
  ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
if ! command -v Xvfb >/dev/null 2>&1; then missing+=(xvfb); fi
if ! command -v soffice >/dev/null 2>&1; then missing+=(libreoffice-writer-nogui); fi
if ! command -v redis-server >/dev/null 2>&1; then missing+=(redis-server); fi
[ ${#missing[@]} -eq 0 ] && exit 0

if command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" -eq 0 ]; then
    as_root=()
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    as_root=(sudo -n)
  fi
  if [ -n "${as_root+set}" ]; then
    echo "Installing ${missing[*]} for the tests." >&2
    "${as_root[@]}" apt-get update
    "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
    exit 0
  fi
  install="sudo apt-get install -y ${missing[*]}"
else
  install="install ${missing[*]} with this system's package manager"
fi

if [[ " ${missing[*]} " == *" chromium "* ]]; then
  echo "The browser tests need Chromium. Run: $install (or set CHROMIUM_PATH to a Chromium binary)" >&2
  echo "Then run npm test again." >&2
  exit 1
fi
# Without Xvfb, LibreOffice or redis-server only the tests that need them are skipped.
echo "${missing[*]} missing, so the tests that need them will be skipped. To run them: $install" >&2
