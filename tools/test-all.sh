#!/usr/bin/env bash
# Sets up a fresh machine and runs every test: on Debian it installs Chromium and a Japanese font when
# they are missing (the browser tests and their screenshots need both), then the project's packages.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
if ! node tools/check-chromium.mjs --quiet; then
  need_apt+=(chromium)
fi
if ! dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q 'ok installed' &&
  ! fc-list 2>/dev/null | grep -qiE 'Noto Sans CJK|Noto Sans JP|IPAGothic|IPAexGothic|Takao'; then
  need_apt+=(fonts-noto-cjk)
fi
if [ ${#need_apt[@]} -gt 0 ]; then
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "Missing: ${need_apt[*]}. Install them (or set CHROMIUM_PATH to a Chromium) and run this again." >&2
    exit 1
  fi
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  echo "Installing ${need_apt[*]}…"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${need_apt[@]}"
fi

npm ci --no-audit --no-fund
npm test
