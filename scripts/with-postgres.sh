#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster named by TEST_DATABASE_URL: Debian's PostgreSQL is
# installed when running as root without one; the cluster (owned by the `postgres` user when running as root,
# since initdb refuses root) listens on a free loopback port and is removed afterwards. When no server can be
# had, the command is skipped with a line saying so, and the run goes on (WITH_POSTGRES_REQUIRED=1: it fails).
# TEST_PG_CTL names a script that stops (`stop`) and starts (`start`) the server again, for a command that
# takes the database away under load; the server writes its log to server.log beside that script.
set -uo pipefail

find_bin() {
  local d
  for d in /usr/lib/postgresql/*/bin; do [[ -x "$d/initdb" && -x "$d/pg_ctl" ]] && { echo "$d"; return; }; done
  command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1 && dirname "$(command -v initdb)"
}

skip() {
  if [[ -n "${WITH_POSTGRES_REQUIRED:-}" ]]; then echo "Cannot run without PostgreSQL: $1" >&2; exit 1; fi
  echo "PostgreSQL tests skipped: $1"; exit 0
}

bin="$(find_bin)"
if [[ -z "$bin" && "$(id -u)" == "0" ]] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's postgresql for the PostgreSQL run of the service tests..."
  apt-get update -qq >/dev/null 2>&1 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null 2>&1
  bin="$(find_bin)"
fi
[[ -n "$bin" ]] || skip "no PostgreSQL server found (install Debian's postgresql, or run as root to have it installed)"

as_owner=()
if [[ "$(id -u)" == "0" ]]; then
  id postgres >/dev/null 2>&1 || skip "running as root without a postgres user to own the cluster"
  as_owner=(runuser -u postgres --)
fi

dir="$(mktemp -d /tmp/kestrin-pg-XXXXXX)"
[[ "$(id -u)" == "0" ]] && chown postgres "$dir"
port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1
  rm -rf "$dir"
}
opts="-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300"
# The server's own control: `start` waits until it accepts connections, `stop` (fast) until it is down.
cat >"$dir/pg-ctl" <<CTL
#!/usr/bin/env bash
case "\$1" in
  start) exec ${as_owner[*]} "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$opts" start >/dev/null ;;
  stop) exec ${as_owner[*]} "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null ;;
  *) echo "usage: \$0 start|stop" >&2; exit 2 ;;
esac
CTL
chmod +x "$dir/pg-ctl"
trap stop EXIT

# A test cluster needs no durability: fsync off keeps the run short.
"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 --no-sync >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log"; skip "initdb failed"; }
"$dir/pg-ctl" start ||
  { cat "$dir/server.log"; skip "the server did not start"; }

echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port (throw-away)"
TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres" TEST_PG_CTL="$dir/pg-ctl" "$@"
