#!/bin/sh
# Makes sure the Debian packages that the browser and desktop tests drive are
# installed: the browser, a virtual X server, a keyboard driver and the X
# tools that read windows and screens for the headed tests, the desktop
# tools behind dialogs, notifications, the keychain and the clipboard, and a
# session bus with a keyring daemon, so the keychain's tests have a real
# secret service of their own.
# Installs what is missing through apt as root and says so; fails clearly when
# it can't.
set -eu

PACKAGES="chromium xvfb zenity libnotify-bin libsecret-tools xclip xdotool x11-utils x11-xserver-utils dbus gnome-keyring libglib2.0-bin"

missing=""
for p in $PACKAGES; do
  if ! dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed"; then
    missing="$missing $p"
  fi
done

if [ -z "$missing" ]; then
  exit 0
fi

echo "ensure-system-packages: installing Debian packages:$missing"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "ensure-system-packages: apt-get is not on this machine; install these packages by hand:$missing" >&2
  exit 1
fi
if [ "$(id -u)" -ne 0 ]; then
  echo "ensure-system-packages: installing needs root; run as root or install by hand:$missing" >&2
  exit 1
fi
export DEBIAN_FRONTEND=noninteractive
# The word list is split on purpose: one argument per package.
# shellcheck disable=SC2086
if ! { apt-get update && apt-get install -y --no-install-recommends $missing; }; then
  echo "ensure-system-packages: apt-get failed to install:$missing" >&2
  exit 1
fi
echo "ensure-system-packages: installed:$missing"
