#!/usr/bin/env bash
# Runs every suite: lint, type check, unit and component tests, server tests on the embedded
# PostgreSQL server (a cluster of their own in a temporary folder) and on a throw-away cluster of
# the system's PostgreSQL (Debian's 15: DATABASE_URL promises any PostgreSQL from 15 on), and
# end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

# --- system packages -------------------------------------------------------------------------
missing=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
[ -d /usr/share/fonts/opentype/noto ] || fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || missing+=(fonts-noto-cjk)
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || command -v initdb >/dev/null 2>&1 || missing+=(postgresql)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${missing[*]}…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "The tests need these system packages: ${missing[*]}" >&2
    echo "Install them, for example: sudo apt-get install ${missing[*]}" >&2
    echo "(or set CHROMIUM_PATH to a Chromium binary)" >&2
    exit 1
  fi
fi
[ -d node_modules ] || npm ci

step() { printf '\n=== %s ===\n' "$1"; }

step "lint"
npm run -s lint
step "type check"
npm run -s typecheck

step "unit and component tests"
for ws in economy app assets webpages; do
  if node -e "process.exit(require('./$ws/package.json').scripts?.test ? 0 : 1)"; then
    (cd "$ws" && npx vitest run)
  fi
done

# The server suites run in a shuffled order, files and tests: a test that leans on another's
# players, dates or counters fails. SERVER_TEST_SEED=N replays the order of a failed run.
seed=${SERVER_TEST_SEED:-$(( (RANDOM << 15 | RANDOM) % 1000000 + 1 ))}
echo "Server suites shuffled with seed $seed (replay: SERVER_TEST_SEED=$seed npm test)"
shuffled=(--sequence.shuffle --sequence.seed="$seed")

step "server tests on the embedded database"
(cd server && npx vitest run "${shuffled[@]}")

step "server tests on PostgreSQL"
pgbin=$(dirname "$(compgen -G '/usr/lib/postgresql/*/bin/initdb' | sort -V | tail -n 1 || command -v initdb)")
pgdir=$(mktemp -d /tmp/quorvane-pg.XXXXXX)
pgport=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
as_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
[ "$(id -u)" = 0 ] && chown postgres "$pgdir"
stop_pg() { as_pg "$pgbin/pg_ctl" -D "$pgdir/data" -m fast stop >/dev/null 2>&1 || true; rm -rf "$pgdir"; }
trap stop_pg EXIT
as_pg "$pgbin/initdb" -D "$pgdir/data" -A trust -U postgres >/dev/null
as_pg "$pgbin/pg_ctl" -D "$pgdir/data" -o "-p $pgport -k $pgdir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off" -l "$pgdir/log" -w start >/dev/null
(cd server && TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$pgport/postgres" npx vitest run "${shuffled[@]}")

step "end-to-end tests in Chromium"
# What `npm start` serves: the compiled server (with the build's export conditions) and the
# bundle of `npm run build`; the widget gallery is a build of its own served beside it. The
# suite's global setup builds them (as `npm start` does) when their sources are newer.
(cd e2e && npx vitest run)

printf '\nAll suites passed.\n'
