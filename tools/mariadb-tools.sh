# Shared by the test server scripts (sourced, not run): finding MariaDB's programs and free ports.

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
