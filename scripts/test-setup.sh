#!/usr/bin/env bash
# Makes sure of what the tests need outside npm: a Chromium for the browser tests, CJK fonts for
# its screenshots, and PostgreSQL's server binaries for the server tests on PostgreSQL.
# Installs the missing Debian packages when it can (root with apt-get); otherwise stops with one line.
set -euo pipefail

have_chromium() {
  if [ -n "${KIVO_CHROMIUM:-}" ]; then
    [ -x "$KIVO_CHROMIUM" ]
    return
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

have_cjk_fonts() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh family 2>/dev/null | head -n 1)" ]
}

have_postgres() {
  if [ -n "${KIVO_PG_BIN:-}" ]; then
    [ -x "$KIVO_PG_BIN/initdb" ] && [ -x "$KIVO_PG_BIN/postgres" ]
    return
  fi
  compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null || command -v initdb >/dev/null 2>&1
}

missing=()
have_chromium || missing+=(chromium)
have_cjk_fonts || missing+=(fonts-noto-cjk)
have_postgres || missing+=(postgresql)
[ "${#missing[@]}" -eq 0 ] && exit 0

if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" -eq 0 ]; then
  echo "test set-up: installing ${missing[*]}"
  log=$(mktemp)
  export DEBIAN_FRONTEND=noninteractive
  if ! { apt-get update -qq && apt-get install -y -qq --no-install-recommends "${missing[@]}"; } >"$log" 2>&1; then
    tail -n 20 "$log" >&2
    echo "test set-up: could not install ${missing[*]}" >&2
    exit 1
  fi
  rm -f "$log"
  exit 0
fi

echo "test set-up: missing ${missing[*]}: install the Debian package(s) (apt-get install ${missing[*]}), or point KIVO_CHROMIUM at another Chromium and KIVO_PG_BIN at another PostgreSQL bin folder" >&2
exit 1
