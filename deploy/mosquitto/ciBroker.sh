#!/usr/bin/env bash
# The ACL proven against a real Mosquitto: this folder's configuration on loopback ports with a throw-away
# certificate and users, then the broker tests (acl.test.mjs) with MQTT_URL; prints the refusals Mosquitto logged.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
work=$(mktemp -d)
port=${BROKER_PORT:-18884}
local_port=$(node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
trap 'kill "$pid" 2>/dev/null || true; [[ -n ${KEEP_LOG:-} ]] && cp "$work/mosquitto.log" "$KEEP_LOG"; rm -rf "$work"' EXIT
openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj /CN=127.0.0.1 -addext subjectAltName=IP:127.0.0.1 \
  -keyout "$work/privkey.pem" -out "$work/fullchain.pem" 2>/dev/null
PASSWORD=station-1-secret "$here/addUser.sh" "$work" station S1 phone-1 >/dev/null
PASSWORD=station-2-secret "$here/addUser.sh" "$work" station S1 phone-2 >/dev/null
PASSWORD=supervisor-secret "$here/addUser.sh" "$work" supervisor S1 sup-1 >/dev/null
sed -e "s#/etc/mosquitto/novir/tls/#$work/#; s#/etc/mosquitto/novir/#$work/#; s#^persistence true#persistence false#; s#^listener 1883 127.0.0.1#listener $local_port 127.0.0.1#; s#^listener 8884#listener $port 127.0.0.1#; s#^log_dest stdout#log_dest file $work/mosquitto.log#" \
  "$here/mosquitto.conf" >"$work/mosquitto.conf"
# Started as root, Mosquitto runs as its own user, which must read the files.
if [[ $(id -u) == 0 ]] && id mosquitto >/dev/null 2>&1; then chown -R mosquitto "$work"; fi
mosquitto -c "$work/mosquitto.conf" 2>"$work/start.log" &
pid=$!
for _ in $(seq 50); do grep -q "Opening websockets listen socket" "$work/mosquitto.log" && break; sleep 0.1; done
grep -q "Opening websockets listen socket" "$work/mosquitto.log" || { cat "$work/start.log" "$work/mosquitto.log"; exit 1; }
status=0
MQTT_URL="wss://127.0.0.1:$port" NODE_EXTRA_CA_CERTS="$work/fullchain.pem" node --test "$here/acl.test.mjs" || status=$?
echo "Mosquitto's refusals:"
grep -E "Denied|not authori[sz]ed|Client .* disconnected, not authorised" "$work/mosquitto.log" || echo "(none logged)"
exit $status
