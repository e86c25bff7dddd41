#!/usr/bin/env bash
# A throwaway PostgreSQL for the tests: a fresh cluster in a temporary folder on a free loopback
# port, removed again when stopped. Source it, then `pg_start` (exports KENARA_TEST_DATABASE_URL)
# and `pg_stop`. Run by itself it starts one and prints its URL and how to stop it.
#   PG_DURABLE=1   keep fsync on (for measurements; the tests need no durability)

pg_bin() {
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v pg_ctl)"; return; fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  [ -n "$found" ] && echo "$found"
}

pg_install() {
  if [ -z "$(pg_bin)" ]; then
    echo "Installing Debian's postgresql for the server tests"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  fi
}

# Runs a PostgreSQL tool as the cluster's owner: root may not run the server itself.
pg_as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

pg_start() {
  local bin port
  bin=$(pg_bin)
  [ -n "$bin" ] || { echo "PostgreSQL is not installed" >&2; return 1; }
  PG_DIR=$(mktemp -d "${TMPDIR:-/tmp}/kenara-pg-XXXXXX")
  [ "$(id -u)" = 0 ] && chown postgres: "$PG_DIR"
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  pg_as_owner "$bin/initdb" -D "$PG_DIR/data" -U kenara -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$PG_DIR/initdb.log" 2>&1 ||
    { cat "$PG_DIR/initdb.log" >&2; return 1; }
  local fast="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  [ -n "${PG_DURABLE:-}" ] && fast=""
  pg_as_owner "$bin/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w \
    -o "-p $port -k $PG_DIR -c listen_addresses=127.0.0.1 -c max_connections=300 $fast" start >/dev/null ||
    { cat "$PG_DIR/server.log" >&2; return 1; }
  PG_CTL="$bin/pg_ctl"
  export KENARA_TEST_DATABASE_URL="postgres://kenara@127.0.0.1:$port/postgres"
}

pg_stop() {
  [ -n "${PG_DIR:-}" ] || return 0
  pg_as_owner "$PG_CTL" -D "$PG_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
  PG_DIR=
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  set -euo pipefail
  pg_start
  echo "$KENARA_TEST_DATABASE_URL"
  echo "stop: $PG_CTL -D $PG_DIR/data stop && rm -rf $PG_DIR" >&2
fi
