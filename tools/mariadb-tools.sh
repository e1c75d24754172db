# Shared by the test server scripts (sourced, not run): finding MariaDB's programs and free ports,
# waiting for a server to come up or to go.

# The first of the named programs on PATH or in /usr/sbin (where Debian keeps mariadbd).
find_tool() {
  local name
  for name in "$@"; do
    if command -v "$name" >/dev/null 2>&1; then
      command -v "$name"
      return 0
    fi
    if [[ -x "/usr/sbin/$name" ]]; then
      printf '%s\n' "/usr/sbin/$name"
      return 0
    fi
  done
  return 1
}

port_in_use() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

# Runs the command every 0.1 s until it succeeds; fails once process pid has exited or after
# `tries` rounds.
poll_while_alive() {
  local pid=$1 tries=$2 round
  shift 2
  for round in $(seq 1 "$tries"); do
    if "$@"; then
      return 0
    fi
    if ! kill -0 "$pid" 2>/dev/null; then
      return 1
    fi
    sleep 0.1
  done
  return 1
}

# Waits up to 30 s for process pid to end (it has been sent TERM), then kills it. `what` names it
# in the caller's log.
await_exit() {
  local pid=$1 what=$2 tries
  for tries in $(seq 1 300); do
    kill -0 "$pid" 2>/dev/null || break
    sleep 0.1
  done
  if kill -0 "$pid" 2>/dev/null; then
    log "$what did not stop within 30 s; killing it"
    kill -KILL "$pid" 2>/dev/null || true
  fi
}
