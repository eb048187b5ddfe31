#!/usr/bin/env bash
# The documented production install, proved in a scratch copy of this checkout: only production packages
# installed, the service started with plain node, its health check, the app page, a read without a
# session refused, and a stop within its deadline.
set -euo pipefail
cd "$(dirname "$0")/.."

scratch="$(mktemp -d "${TMPDIR:-/tmp}/veltrana-production-XXXXXX")"
service_pid=''
cleanup() {
  if [ -n "$service_pid" ]; then kill -9 "$service_pid" 2>/dev/null || true; fi
  rm -rf "$scratch"
}
trap cleanup EXIT

git ls-files -z --cached --others --exclude-standard | xargs -0 cp --parents -t "$scratch"
cd "$scratch"
npm ci --no-audit --no-fund --loglevel=error
npm run build --silent
npm prune --omit=dev --no-audit --no-fund --loglevel=error
for dev in tsx vite vitest esbuild @playwright/test; do
  if [ -e "node_modules/$dev" ]; then
    echo "production check: the development package $dev is still installed" >&2
    exit 1
  fi
done

port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
base="http://127.0.0.1:$port"
NODE_ENV=production PORT="$port" DATA_DIR="$scratch/data" STOP_DEADLINE_MS=5000 LOG_LEVEL=warn \
  node --enable-source-maps server-dist/main.js >"$scratch/service.log" 2>&1 &
service_pid=$!

fail() {
  echo "production check: $1" >&2
  cat "$scratch/service.log" >&2
  exit 1
}
for _ in $(seq 1 120); do
  if curl -fsS "$base/healthz" >/dev/null 2>&1; then break; fi
  kill -0 "$service_pid" 2>/dev/null || fail 'the service ended at start'
  sleep 0.5
done
[ "$(curl -s -o /dev/null -w '%{http_code}' "$base/healthz")" = 200 ] || fail '/healthz is not 200'
curl -fsS "$base/" | grep -q '<div id="app"' || fail 'the app page is not served'
status="$(curl -s -o "$scratch/refused.json" -w '%{http_code} %{content_type}' "$base/mapi/GetProfileByUserId?UserId=1001")"
case "$status" in
  "401 application/json"*) ;;
  *) fail "a read without a session answered $status" ;;
esac
node -e "JSON.parse(require('fs').readFileSync('$scratch/refused.json','utf8'))" || fail 'the refusal is not JSON'

started=$(date +%s%N)
kill -TERM "$service_pid"
for _ in $(seq 1 100); do
  kill -0 "$service_pid" 2>/dev/null || break
  sleep 0.1
done
kill -0 "$service_pid" 2>/dev/null && fail 'the service did not stop within 10 s'
wait "$service_pid" || fail 'the service did not exit cleanly on SIGTERM'
service_pid=''
echo "production check passed: $(( ($(date +%s%N) - started) / 1000000 )) ms to stop"
