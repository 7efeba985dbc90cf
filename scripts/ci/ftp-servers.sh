#!/usr/bin/env bash
# Makes the two real FTP servers of the FTP client tests and benchmark available on a Debian
# machine. Run as root; safe to run again. The tests start and stop the servers themselves, on
# loopback high ports; this script only installs them and prepares the login they use.
#
#   vsftpd     Debian package, binary at /usr/sbin/vsftpd; logs in a local system user through PAM.
#   pure-ftpd  Debian allows one FTP server package at a time, so its package is unpacked, not
#              installed, into $ELEARNING_FTP_TEST_HOME/pure-ftpd (usr/sbin/pure-ftpd, usr/bin/pure-pw);
#              the tests give it virtual users of their own through pure-pw.
#
# Places (the test support reads the same defaults, each overridable by the variable named):
#   ELEARNING_FTP_TEST_HOME  /opt/elearning-ftp-test
#   ELEARNING_FTP_LOCAL_USER elftp   (system user; vsftpd's login and pure-ftpd's file owner)
#   $ELEARNING_FTP_TEST_HOME/local-user.txt  user name and password of that user, one a line (mode 600)
set -euo pipefail

home="${ELEARNING_FTP_TEST_HOME:-/opt/elearning-ftp-test}"
user="${ELEARNING_FTP_LOCAL_USER:-elftp}"

if [ "$(id -u)" != 0 ]; then
  echo "ftp-servers.sh: must run as root" >&2
  exit 1
fi

updated=no
apt_install() {
  if [ "$updated" = no ]; then
    apt-get update -qq
    updated=yes
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

missing=()
command -v vsftpd >/dev/null 2>&1 || [ -x /usr/sbin/vsftpd ] || missing+=(vsftpd)
command -v zip >/dev/null 2>&1 || missing+=(zip)
command -v curl >/dev/null 2>&1 || missing+=(curl)
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
[ -x /usr/bin/time ] || missing+=(time)
if [ "${#missing[@]}" -gt 0 ]; then
  apt_install "${missing[@]}"
fi
# The packaged service is of no use to the tests and would hold port 21.
if command -v systemctl >/dev/null 2>&1 && systemctl is-active --quiet vsftpd 2>/dev/null; then
  systemctl stop vsftpd || true
fi

mkdir -p "$home"
if [ ! -x "$home/pure-ftpd/usr/sbin/pure-ftpd" ] || [ ! -x "$home/pure-ftpd/usr/bin/pure-pw" ]; then
  work="$(mktemp -d)"
  chmod 755 "$work" # apt's download user must be able to write here
  if ! (cd "$work" && apt-get download pure-ftpd pure-ftpd-common >/dev/null 2>&1); then
    apt-get update -qq
    updated=yes
    (cd "$work" && apt-get download pure-ftpd pure-ftpd-common >/dev/null)
  fi
  rm -rf "$home/pure-ftpd"
  mkdir -p "$home/pure-ftpd"
  for deb in "$work"/*.deb; do dpkg-deb -x "$deb" "$home/pure-ftpd"; done
  rm -rf "$work"
fi
# Its shared libraries come from ordinary Debian library packages.
if ldd "$home/pure-ftpd/usr/sbin/pure-ftpd" "$home/pure-ftpd/usr/bin/pure-pw" | grep -q 'not found'; then
  apt_install libsodium23 libcap2 libssl3 libpam0g libcrypt1
fi
if ldd "$home/pure-ftpd/usr/sbin/pure-ftpd" | grep 'not found'; then
  echo "ftp-servers.sh: pure-ftpd still lacks the libraries above" >&2
  exit 1
fi

if ! id "$user" >/dev/null 2>&1; then
  # A shell listed in /etc/shells, or PAM's pam_shells turns the vsftpd login down.
  useradd --system --shell /bin/sh --home-dir "$home/home" --no-create-home "$user"
fi
mkdir -p "$home/home"
chown "$user:" "$home/home"

credentials="$home/local-user.txt"
if [ ! -s "$credentials" ]; then
  # Letters, digits and punctuation, like the content server's password; no ':' for chpasswd.
  password="$(set +o pipefail; tr -dc 'A-Za-z0-9!#%+,.=?@_~-' </dev/urandom | head -c 16)"
  umask 077
  printf '%s\n%s\n' "$user" "$password" >"$credentials"
fi
chmod 600 "$credentials"
printf '%s:%s\n' "$user" "$(sed -n 2p "$credentials")" | chpasswd

echo "vsftpd:      $(command -v vsftpd || echo /usr/sbin/vsftpd)"
echo "pure-ftpd:   $home/pure-ftpd/usr/sbin/pure-ftpd"
echo "pure-pw:     $home/pure-ftpd/usr/bin/pure-pw"
echo "local user:  $user (credentials in $credentials)"
