#!/usr/bin/env bash
# Checks that the Android project kept in the repo is in step with the web build
# and the plugins: `cap sync android` must leave every tracked file of it as it is
# and add none. (It builds no APK: that needs the Android SDK, see the README.)
set -euo pipefail
cd "$(dirname "$0")/.."
npx vite build --logLevel error
bash scripts/cap.sh sync android >/tmp/tavilo-cap-sync.log 2>&1 || { cat /tmp/tavilo-cap-sync.log; exit 1; }
if grep -q '\[warn\]\|\[error\]' /tmp/tavilo-cap-sync.log; then
  cat /tmp/tavilo-cap-sync.log
  echo "android: cap sync warned (see above)"
  exit 1
fi
# Files it rewrote, and files it added that git does not ignore.
changes=$(git diff --name-only -- android; git ls-files --others --exclude-standard -- android)
if [ -n "$changes" ]; then
  echo "android: cap sync changed the project; run 'npm run android:sync' and commit the result:"
  echo "$changes"
  git --no-pager diff --stat -- android
  exit 1
fi
echo "android: the project is in step with the web build and its plugins"
