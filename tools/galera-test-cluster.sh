#!/usr/bin/env bash
# A private, throw-away three-node MariaDB Galera cluster on loopback, for the cluster tests and
# the reliability run.
#
#   eval "$(tools/galera-test-cluster.sh start)"   # starts it, exports TEST_GALERA_* and GALERA_TEST_DIR
#   tools/galera-test-cluster.sh kill "$GALERA_TEST_DIR" 2       # SIGKILL node 2
#   tools/galera-test-cluster.sh start-node "$GALERA_TEST_DIR" 2 # node 2 rejoins (IST or SST)
#   tools/galera-test-cluster.sh stop "$GALERA_TEST_DIR"
#
# TEST_GALERA_HOSTS lists the nodes' client addresses ("127.0.0.1:p1,127.0.0.1:p2,127.0.0.1:p3"),
# as the service's BRELVIXDATA_HOST takes them. Everything lives in one temporary folder owned by
# the mysql user: the servers run as mysql, since rsync's state transfer fails as root (its daemon
# drops to nobody). Every port is explicit: the defaults of two nodes on one host collide.
set -euo pipefail

log() { printf '[galera] %s\n' "$*" >&2; }
# shellcheck source=tools/mariadb-tools.sh
source "$(dirname "${BASH_SOURCE[0]}")/mariadb-tools.sh"

NODES=3
PROVIDER=${GALERA_PROVIDER:-/usr/lib/libgalera_smm.so}

# Four ports per node (client, group communication, incremental and full state transfer), in one
# block of free ports.
pick_ports() {
  local attempt base i
  for attempt in $(seq 1 20); do
    base=$((20000 + (RANDOM % 4000) * 10))
    for i in $(seq 0 $((NODES * 4 - 1))); do
      if port_in_use $((base + i)); then
        continue 2
      fi
    done
    printf '%s\n' "$base"
    return 0
  done
  return 1
}

status_of() {
  local dir=$1 n=$2 name=$3
  "$CLIENT" --no-defaults --socket="$dir/n$n/mysqld.sock" --user=root -N -B \
    -e "show global status like '$name'" 2>/dev/null | awk '{print $2}'
}

node_synced() {
  local dir=$1 n=$2
  [[ "$(status_of "$dir" "$n" wsrep_local_state_comment)" == Synced &&
    "$(status_of "$dir" "$n" wsrep_ready)" == ON ]]
}

# Waits until node n is Synced and ready, or its server has exited.
wait_synced() {
  local dir=$1 n=$2
  poll_while_alive "$(cat "$dir/n$n/server.pid")" 600 node_synced "$dir" "$n"
}

# Starts node n with the arguments kept in its folder; the first node of a new cluster bootstraps it.
start_node() {
  local dir=$1 n=$2 bootstrap=${3:-}
  local -a args
  mapfile -t args <"$dir/n$n/args"
  if [[ -n "$bootstrap" ]]; then
    args+=(--wsrep-new-cluster)
  fi
  "$SERVER" "${args[@]}" </dev/null >>"$dir/n$n/console.log" 2>&1 &
  printf '%s\n' "$!" >"$dir/n$n/server.pid"
  if ! wait_synced "$dir" "$n"; then
    log "node $n did not join; the end of its log:"
    tail -n 40 "$dir/n$n/error.log" >&2 || true
    return 1
  fi
  log "node $n is synced (pid $(cat "$dir/n$n/server.pid"))"
}

tools() {
  if ! SERVER=$(find_tool mariadbd mysqld) || ! INSTALL_DB=$(find_tool mariadb-install-db mysql_install_db) ||
    ! CLIENT=$(find_tool mariadb mysql); then
    log "MariaDB is not installed. Install it with: apt-get install mariadb-server galera-4 rsync"
    exit 2
  fi
  if [[ ! -e "$PROVIDER" ]]; then
    log "The Galera provider $PROVIDER is missing. Install it with: apt-get install galera-4"
    exit 2
  fi
  if ! id mysql >/dev/null 2>&1 || [[ $(id -u) -ne 0 ]]; then
    log "The cluster's servers run as the mysql user, started by root."
    exit 2
  fi
}

start() {
  tools
  local dir base
  dir=$(mktemp -d "${TMPDIR:-/tmp}/arvenzo-galera.XXXXXX")
  if ! base=$(pick_ports); then
    log "no block of free ports found"
    rm -rf "$dir"
    exit 1
  fi
  local n addresses="" hosts=""
  for n in $(seq 1 $NODES); do
    addresses+="${addresses:+,}127.0.0.1:$((base + NODES + n - 1))"
    hosts+="${hosts:+,}127.0.0.1:$((base + n - 1))"
  done
  for n in $(seq 1 $NODES); do
    local node="$dir/n$n" port=$((base + n - 1)) gcomm=$((base + NODES + n - 1))
    local ist=$((base + 2 * NODES + n - 1)) sst=$((base + 3 * NODES + n - 1))
    mkdir -p "$node/data" "$node/tmp"
    # Test settings: durability traded for speed, a small buffer pool (about 130 MB per node).
    cat >"$node/args" <<ARGS
--no-defaults
--user=mysql
--datadir=$node/data
--tmpdir=$node/tmp
--socket=$node/mysqld.sock
--port=$port
--bind-address=127.0.0.1
--pid-file=$node/mysqld.pid
--log-error=$node/error.log
--character-set-server=utf8mb4
--collation-server=utf8mb4_unicode_ci
--skip-name-resolve
--max-connections=1000
--innodb-buffer-pool-size=64M
--innodb-flush-log-at-trx-commit=0
--innodb-doublewrite=0
--sync-binlog=0
--binlog-format=ROW
--innodb-autoinc-lock-mode=2
--default-storage-engine=InnoDB
--wsrep-on=ON
--wsrep-provider=$PROVIDER
--wsrep-cluster-name=arvenzo-test
--wsrep-cluster-address=gcomm://$addresses
--wsrep-node-address=127.0.0.1:$gcomm
--wsrep-node-name=node$n
--wsrep-provider-options=gmcast.listen_addr=tcp://127.0.0.1:$gcomm;ist.recv_addr=127.0.0.1:$ist;gcache.size=256M
--wsrep-sst-receive-address=127.0.0.1:$sst
--wsrep-sst-method=rsync
ARGS
  done
  chown -R mysql:mysql "$dir"
  chmod 755 "$dir"
  if ! "$INSTALL_DB" --no-defaults --user=mysql --datadir="$dir/n1/data" --auth-root-authentication-method=socket \
    --auth-root-socket-user=root --skip-test-db >"$dir/install.log" 2>&1; then
    log "mariadb-install-db failed; its output:"
    cat "$dir/install.log" >&2
    rm -rf "$dir"
    exit 1
  fi
  # Each joiner waits for the node before it: two joiners at once would ask one donor together.
  start_node "$dir" 1 bootstrap || { stop "$dir"; exit 1; }
  for n in $(seq 2 $NODES); do
    start_node "$dir" "$n" || { stop "$dir"; exit 1; }
  done

  local user=arvenzo_test password
  password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
  # A failure here must not leave three servers running behind the caller's back.
  if ! "$CLIENT" --no-defaults --socket="$dir/n1/mysqld.sock" --user=root <<SQL; then
CREATE USER '$user'@'127.0.0.1' IDENTIFIED BY '$password';
GRANT ALL PRIVILEGES ON *.* TO '$user'@'127.0.0.1';
SQL
    log "creating the test user failed"
    stop "$dir"
    exit 1
  fi
  log "Galera cluster of $NODES nodes running on $hosts (folder $dir, size $(status_of "$dir" 1 wsrep_cluster_size))"
  printf 'export GALERA_TEST_DIR=%q\n' "$dir"
  printf 'export TEST_GALERA_HOSTS=%q\n' "$hosts"
  printf 'export TEST_GALERA_USER=%q\n' "$user"
  printf 'export TEST_GALERA_PASSWORD=%q\n' "$password"
}

checked_dir() {
  local dir=$1
  if [[ -z "$dir" || ! -d "$dir" ]]; then
    return 1
  fi
  # Only ever touch a folder this script made.
  if [[ "$(basename "$dir")" != arvenzo-galera.* ]]; then
    log "refusing to touch $dir: not a test cluster folder"
    exit 1
  fi
}

kill_node() {
  local dir=$1 n=$2 pid
  checked_dir "$dir" || exit 1
  pid=$(cat "$dir/n$n/server.pid")
  kill -KILL "$pid" 2>/dev/null || true
  while kill -0 "$pid" 2>/dev/null; do sleep 0.05; done
  log "node $n killed"
}

stop() {
  local dir=${1:-${GALERA_TEST_DIR:-}} n pid
  checked_dir "$dir" || return 0
  for n in $(seq $NODES -1 1); do
    pid=$(cat "$dir/n$n/server.pid" 2>/dev/null || true)
    if [[ -n "$pid" ]] && kill -0 "$pid" 2>/dev/null; then
      kill -TERM "$pid" 2>/dev/null || true
    fi
  done
  for n in $(seq 1 $NODES); do
    pid=$(cat "$dir/n$n/server.pid" 2>/dev/null || true)
    [[ -n "$pid" ]] || continue
    await_exit "$pid" "node $n"
  done
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  kill) kill_node "${2:?folder}" "${3:?node number}" ;;
  start-node)
    tools
    checked_dir "${2:?folder}" || exit 1
    start_node "$2" "${3:?node number}"
    ;;
  *)
    echo "usage: $0 start | stop [folder] | kill folder n | start-node folder n" >&2
    exit 64
    ;;
esac
