#!/usr/bin/env bash
# Before the tests: the Debian packages they need. Installs what is missing where this user may (root,
# or sudo without a password); otherwise says what to run and which tests are skipped without it.
set -euo pipefail

has() { command -v "$1" >/dev/null 2>&1; }
# A font family fontconfig knows, or else its Debian package installed (fc-list may be missing).
has_font() {
  if has fc-list; then [ -n "$(fc-list "$1" family 2>/dev/null)" ]; else
    has dpkg-query && [ "$(dpkg-query -W -f='${Status}' "$2" 2>/dev/null)" = "install ok installed" ]
  fi
}

missing=()
skipped=()
need() { # package, what goes without it
  missing+=("$1")
  skipped+=("  $1: $2")
}
if [ -z "${CHROMIUM_PATH:-}" ] && ! has chromium && ! has chromium-browser; then
  need chromium "every browser test"
fi
has Xvfb || need xvfb "the desktop launcher's window tests (e2e/desktop.e2e.ts)"
has soffice || need libreoffice-writer-nogui "the Word file read back by LibreOffice (e2e/exportFile.e2e.ts)"
has redis-server || need redis-server "the tests and benchmarks of the gateway on Redis (server/distributed/cluster.test.ts, server/gatewayUnderAbuse.test.ts, bench/scale, bench/underAbuse)"
has_font Nazli fonts-farsiweb || need fonts-farsiweb "the Nazli, Homa and Titr faces of the recognition benchmark's corpus"
has_font FreeFarsi fonts-freefarsi || need fonts-freefarsi "the FreeFarsi face of the recognition benchmark's corpus"
[ ${#missing[@]} -eq 0 ] && exit 0

# An empty array counts as unset under `set -u`, so root is told apart by its own flag.
may_install=false
as_root=()
if has apt-get; then
  if [ "$(id -u)" -eq 0 ]; then
    may_install=true
  elif has sudo && sudo -n true 2>/dev/null; then
    may_install=true
    as_root=(sudo -n)
  fi
fi
if $may_install; then
  echo "Installing ${missing[*]} for the tests." >&2
  "${as_root[@]}" apt-get update
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
  exit 0
fi

if has apt-get; then
  install="sudo apt-get install -y ${missing[*]}"
else
  install="install ${missing[*]} with this system's package manager"
fi
if [[ " ${missing[*]} " == *" chromium "* ]]; then
  echo "The browser tests need Chromium. Run: $install (or set CHROMIUM_PATH to a Chromium binary)" >&2
  echo "Then run npm test again." >&2
  exit 1
fi
{
  echo "Skipped for want of a package (this user may not install it):"
  printf '%s\n' "${skipped[@]}"
  echo "To run them: $install"
} >&2
