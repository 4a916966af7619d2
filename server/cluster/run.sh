#!/usr/bin/env bash
# npm run test:cluster: three lesson servers on one PostgreSQL behind Debian's nginx, all on
# 127.0.0.1, under load, one of them killed and started again (cluster.ts tells what is checked).
# Installs nginx and PostgreSQL from Debian's packages when they are missing (as root, like
# .ci/run), and starts a PostgreSQL cluster of its own on a free port under /tmp.
set -euo pipefail
cd "$(dirname "$0")/../.."

PGBIN=/usr/lib/postgresql/15/bin
need=()
command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || need+=(nginx)
[ -x "$PGBIN/initdb" ] || need+=(postgresql)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "Faltan ${need[*]}: instálalos (apt-get install ${need[*]}) o ejecuta esto como root" >&2
    exit 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y --no-install-recommends "${need[@]}"
fi
# Debian starts the packaged nginx as a service; ours runs apart, with its own prefix.

WORK=$(mktemp -d /tmp/plimo-cluster.XXXXXX)
chmod 755 "$WORK"
PGPORT=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
as_pg() { if [ "$(id -u)" -eq 0 ]; then su postgres -c "$*"; else sh -c "$*"; fi; }
cleanup() {
  as_pg "$PGBIN/pg_ctl -D $WORK/pg/data -m fast stop" >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT
mkdir -p "$WORK/pg"
[ "$(id -u)" -eq 0 ] && chown postgres "$WORK/pg"
as_pg "$PGBIN/initdb -D $WORK/pg/data -U postgres --auth=trust -E UTF8 --locale=C.UTF-8" >/dev/null
cat >>"$WORK/pg/data/postgresql.conf" <<CONF
listen_addresses = '127.0.0.1'
port = $PGPORT
unix_socket_directories = '$WORK/pg'
max_connections = 200
fsync = on
CONF
as_pg "$PGBIN/pg_ctl -D $WORK/pg/data -l $WORK/pg/log -w start" >/dev/null

# The servers run as production does: compiled to JavaScript, on plain node.
npm run build -w server >/dev/null
export CLUSTER_DATABASE_URL="postgres://postgres@127.0.0.1:$PGPORT/postgres"
timeout 600 node --import tsx server/cluster/cluster.ts "$WORK"
