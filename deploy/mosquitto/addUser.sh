#!/usr/bin/env bash
# Adds a station or a supervisor: its password (mosquitto_passwd, asked for unless PASSWORD is set) and its ACL.
#   addUser.sh <dir> station <site> <station>     user "<site>-<station>": writes its own topics, reads its controls
#   addUser.sh <dir> supervisor <site> <name>     user "<site>-<name>": reads the site, writes control topics only
set -euo pipefail
dir=$1 role=$2 site=$3 name=$4
name_rule='^[A-Za-z0-9._-]{1,32}$'
[[ $site =~ $name_rule && $name =~ $name_rule ]] || { echo "Site and name: 1 to 32 of A-Z a-z 0-9 . _ -" >&2; exit 2; }
user="$site-$name"
mkdir -p "$dir"
create=()
[[ -f $dir/passwords ]] || create=(-c)
if [[ -n ${PASSWORD:-} ]]; then
  mosquitto_passwd "${create[@]}" -b "$dir/passwords" "$user" "$PASSWORD"
else
  mosquitto_passwd "${create[@]}" "$dir/passwords" "$user"
fi
chmod 600 "$dir/passwords"
case $role in
  station)
    printf '\nuser %s\ntopic write novir/%s/%s/status\ntopic write novir/%s/%s/events\ntopic write novir/%s/%s/reply\ntopic read novir/%s/%s/control/#\n' \
      "$user" "$site" "$name" "$site" "$name" "$site" "$name" "$site" "$name" >>"$dir/acl" ;;
  supervisor)
    printf '\nuser %s\ntopic read novir/%s/+/status\ntopic read novir/%s/+/events\ntopic read novir/%s/+/reply\ntopic write novir/%s/+/control/stop\ntopic write novir/%s/+/control/release\n' \
      "$user" "$site" "$site" "$site" "$site" "$site" >>"$dir/acl" ;;
  *) echo "The role is station or supervisor." >&2; exit 2 ;;
esac
echo "Added $role $user."
