#!/usr/bin/env bash
# A private, throw-away MariaDB server on loopback for the service tests and the benchmarks.
#
#   eval "$(tools/mariadb-test-instance.sh start)"   # starts it, exports TEST_MYSQL_* and MARIADB_TEST_DIR
#   tools/mariadb-test-instance.sh stop "$MARIADB_TEST_DIR"
#
# Everything lives in one temporary folder (data, socket, pid, log), so stopping removes every trace.
# root may log in only over the folder's unix socket; the tests use an application user with a
# random password over TCP, allowed to create and drop the databases of their suites.
set -euo pipefail

log() { printf '[mariadb] %s\n' "$*" >&2; }
# shellcheck source=tools/mariadb-tools.sh
source "$(dirname "${BASH_SOURCE[0]}")/mariadb-tools.sh"

random_port() {
  # An ephemeral-looking port outside the usual service ports; a clash is caught by the retry below.
  printf '%s\n' $((20000 + RANDOM % 40000))
}

wait_for_ping() {
  local admin=$1 dir=$2 pid=$3 tries
  for tries in $(seq 1 150); do
    if "$admin" --no-defaults --socket="$dir/mysqld.sock" --user="$(id -un)" ping >/dev/null 2>&1; then
      return 0
    fi
    if ! kill -0 "$pid" 2>/dev/null; then
      return 1
    fi
    sleep 0.1
  done
  return 1
}

start() {
  local server install_db admin client
  if ! server=$(find_tool mariadbd mysqld) || ! install_db=$(find_tool mariadb-install-db mysql_install_db) ||
    ! admin=$(find_tool mariadb-admin mysqladmin) || ! client=$(find_tool mariadb mysql); then
    log "MariaDB is not installed. Install it with: apt-get install mariadb-server"
    exit 2
  fi

  # root may only log in over the socket; as another user, that user takes root's place there.
  local os_user server_user=()
  os_user=$(id -un)
  if [[ $(id -u) -eq 0 ]]; then
    server_user=(--user=root)
  fi

  local dir
  dir=$(mktemp -d "${TMPDIR:-/tmp}/arvenzo-mariadb.XXXXXX")
  mkdir -p "$dir/data" "$dir/tmp"

  if ! "$install_db" --no-defaults --user="$os_user" --datadir="$dir/data" --auth-root-authentication-method=socket \
    --auth-root-socket-user="$os_user" --skip-test-db >"$dir/install.log" 2>&1; then
    log "mariadb-install-db failed; its output:"
    cat "$dir/install.log" >&2
    rm -rf "$dir"
    exit 1
  fi

  local attempt port pid=""
  for attempt in 1 2 3 4 5; do
    port=$(random_port)
    if port_in_use "$port"; then
      continue
    fi
    # Test settings: durability traded for speed, enough connections for parallel suites.
    "$server" --no-defaults "${server_user[@]}" --datadir="$dir/data" --tmpdir="$dir/tmp" \
      --socket="$dir/mysqld.sock" --port="$port" --bind-address=127.0.0.1 --pid-file="$dir/mysqld.pid" \
      --log-error="$dir/error.log" --character-set-server=utf8mb4 --collation-server=utf8mb4_unicode_ci \
      --skip-name-resolve --max-connections=1000 --innodb-buffer-pool-size=128M \
      --innodb-flush-log-at-trx-commit=0 --innodb-doublewrite=0 --sync-binlog=0 \
      </dev/null >/dev/null 2>&1 &
    pid=$!
    if wait_for_ping "$admin" "$dir" "$pid"; then
      break
    fi
    kill -TERM "$pid" 2>/dev/null || true
    pid=""
    if ! grep -qi 'address already in use' "$dir/error.log" 2>/dev/null; then
      break
    fi
    log "port $port was taken, trying another"
  done

  if [[ -z "$pid" ]]; then
    log "the server did not start; the end of its log:"
    tail -n 30 "$dir/error.log" >&2 || true
    rm -rf "$dir"
    exit 1
  fi
  printf '%s\n' "$pid" >"$dir/server.pid"

  local user=arvenzo_test password
  password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
  "$client" --no-defaults --socket="$dir/mysqld.sock" --user="$os_user" <<SQL
CREATE USER '$user'@'127.0.0.1' IDENTIFIED BY '$password';
GRANT ALL PRIVILEGES ON *.* TO '$user'@'127.0.0.1';
FLUSH PRIVILEGES;
SQL

  log "MariaDB running on 127.0.0.1:$port (pid $pid, folder $dir)"
  printf 'export MARIADB_TEST_DIR=%q\n' "$dir"
  printf 'export TEST_MYSQL_HOST=127.0.0.1\n'
  printf 'export TEST_MYSQL_PORT=%q\n' "$port"
  printf 'export TEST_MYSQL_USER=%q\n' "$user"
  printf 'export TEST_MYSQL_PASSWORD=%q\n' "$password"
}

stop() {
  local dir=${1:-${MARIADB_TEST_DIR:-}}
  if [[ -z "$dir" || ! -d "$dir" ]]; then
    return 0
  fi
  # Only ever remove a folder this script made.
  if [[ "$(basename "$dir")" != arvenzo-mariadb.* ]]; then
    log "refusing to remove $dir: not a test instance folder"
    exit 1
  fi
  local pid
  pid=$(cat "$dir/server.pid" 2>/dev/null || cat "$dir/mysqld.pid" 2>/dev/null || true)
  if [[ -n "$pid" ]] && kill -0 "$pid" 2>/dev/null; then
    kill -TERM "$pid" 2>/dev/null || true
    local tries
    for tries in $(seq 1 300); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.1
    done
    if kill -0 "$pid" 2>/dev/null; then
      log "the server did not stop within 30 s; killing it"
      kill -KILL "$pid" 2>/dev/null || true
    fi
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *)
    echo "usage: $0 start | stop [folder]" >&2
    exit 64
    ;;
esac
