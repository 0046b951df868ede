#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster: its own temporary data folder, a free
# port on loopback, trust authentication for the user "wrenly", and one empty database, whose URL
# the command finds in TEST_DATABASE_URL. The cluster is stopped and its folder removed afterwards,
# however the command ends.
#
#   scripts/with-postgres.sh <command> [args…]
#
# Without PostgreSQL's server programs (Debian: apt-get install postgresql) it says so and exits 0
# without running the command.
set -euo pipefail

bin=""
for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
    bin="$dir"
    break
  fi
done
if [ -z "$bin" ] && command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
  bin="$(dirname "$(command -v pg_ctl)")"
fi
if [ -z "$bin" ]; then
  echo "PostgreSQL not installed: skipping the PostgreSQL run"
  exit 0
fi

# PostgreSQL refuses to run as root: as root, the cluster belongs to an unprivileged system user.
as_owner=()
if [ "$(id -u)" = 0 ]; then
  owner="${PG_CLUSTER_USER:-postgres}"
  if ! id "$owner" >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"
  fi
  as_owner=(runuser -u "$owner" --)
fi

cluster="$(mktemp -d "${TMPDIR:-/tmp}/wrenly-pg.XXXXXX")"
chmod 755 "$cluster"
mkdir "$cluster/data"
if [ "${#as_owner[@]}" -gt 0 ]; then chown "$owner" "$cluster/data"; chmod 700 "$cluster/data"; fi

started=""
stop_cluster() {
  if [ -n "$started" ]; then
    "${as_owner[@]}" "$bin/pg_ctl" stop -D "$cluster/data" -m fast -w >/dev/null 2>&1 ||
      "${as_owner[@]}" "$bin/pg_ctl" stop -D "$cluster/data" -m immediate -w >/dev/null 2>&1 || true
  fi
  rm -rf "$cluster"
}
trap stop_cluster EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# The database's default collation is a language's (ICU English where the server has ICU), not
# byte order, so that a text column the schema forgot to make byte-ordered shows in the tests.
initdb=("${as_owner[@]}" "$bin/initdb" -D "$cluster/data" -U wrenly --auth=trust -E UTF8 --locale=C.UTF-8)
if ! "${initdb[@]}" --locale-provider=icu --icu-locale=en-US >"$cluster/initdb.log" 2>&1; then
  rm -rf "$cluster/data"/*
  "${initdb[@]}" >"$cluster/initdb.log" 2>&1 || { cat "$cluster/initdb.log" >&2; exit 1; }
fi

# A free port: asked of the system, then held only until the server binds it; retried if taken.
free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}
port=""
for _ in 1 2 3 4 5; do
  candidate="$(free_port)"
  # Durability is of no use to a cluster that is deleted afterwards: fsync off keeps it quick.
  if "${as_owner[@]}" "$bin/pg_ctl" start -D "$cluster/data" -w -t 60 -l "$cluster/data/server.log" \
    -o "-c listen_addresses=127.0.0.1 -p $candidate -k $cluster/data -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    >/dev/null; then
    port="$candidate"
    started=1
    break
  fi
done
if [ -z "$port" ]; then
  echo "The PostgreSQL test cluster did not start:" >&2
  cat "$cluster/data/server.log" >&2 || true
  exit 1
fi

# Should this script be killed outright, no trap runs: a watchdog outside its process group then
# stops the cluster and removes its folder once the script is gone.
setsid bash -c 'while kill -0 "$1" 2>/dev/null; do sleep 1; done
  '"${as_owner[*]}"' "$2/pg_ctl" stop -D "$3/data" -m immediate >/dev/null 2>&1
  rm -rf "$3"' watchdog "$$" "$bin" "$cluster" </dev/null >/dev/null 2>&1 &

"$bin/psql" -q -h 127.0.0.1 -p "$port" -U wrenly -d postgres -c 'CREATE DATABASE wrenly_test' >/dev/null
export TEST_DATABASE_URL="postgres://wrenly@127.0.0.1:$port/wrenly_test"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') test cluster on 127.0.0.1:$port"
"$@"
