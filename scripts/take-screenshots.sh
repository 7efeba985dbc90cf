#!/usr/bin/env bash
# Takes the screenshots in docs/screenshots with the application's own --screenshot. The gauges are
# caught part-way by serving the sample course padded with extra pages and a large picture, so that
# downloading and unpacking take long enough to be seen.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run build >/dev/null
out=docs/screenshots
mkdir -p "$out"
course=$(mktemp -d)
trap 'rm -rf "$course"' EXIT
cp -r demo/course/. "$course/"
mkdir -p "$course/course/extra"
for i in $(seq 1 20000); do printf '<p>page %s</p>\n' "$i" >"$course/course/extra/p$i.html"; done
head -c 200000000 /dev/urandom >"$course/course/extra/big.bin"

shot() {
  local file=$1 network=$2
  shift 2
  ELEARNING_DEMO_COURSE="$course" ELEARNING_NETWORK="$network" \
    node dist/src/desktop/cli.js --demo --headless --screenshot "$out/$file" "$@"
}
shot splash.png wifi --until-text=__never__ --until-ready=1 || true
shot download-gauge.png wifi --until-text=Downloading... --until-text=37%
# Any percent with a 5 in it: frames skip labels while small pages unpack faster than they are drawn.
shot loading-gauge.png wifi --until-text=Loading... --until-text=5
shot failure-view.png mobile --until-text=RETRY
shot website.png wifi --until-ready=120
