#!/bin/sh
# Starts the shell of Pigmaras with the Node on PATH; the build puts this beside main.js.
#
# Node reads and parses the file named in NODE_EXTRA_CA_CERTS before it runs any script, at
# every start (with a system bundle, some 80 ms). The shell needs those certificates only for
# the update check, well after the window is up: the variable is handed over under another name,
# the shell trusts the certificates for its own connections and gives the variable back to the
# programs it starts.
set -eu
if [ -n "${NODE_EXTRA_CA_CERTS:-}" ]; then
  PIGMARAS_EXTRA_CA_CERTS=$NODE_EXTRA_CA_CERTS
  export PIGMARAS_EXTRA_CA_CERTS
fi
unset NODE_EXTRA_CA_CERTS
# This script's folder, also when it is started through a link; no program is run for it otherwise.
script=$0
if [ -L "$script" ]; then script=$(readlink -f -- "$script"); fi
case $script in
  */*) here=${script%/*} ;;
  *) here=. ;;
esac
exec node -- "$here/main.js" "$@"
