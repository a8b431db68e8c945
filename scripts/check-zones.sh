#!/usr/bin/env bash
# Runs the unit tests at awkward moments in awkward zones: a year's last minutes, a leap day, a
# month's first half hour, and each side of the clock changes of zones with daylight saving (a
# half-hour one included).
# Needs Debian's faketime for the fixed dates; without it only the zones are tried.
# Usage: scripts/check-zones.sh [vitest arguments]
set -uo pipefail
cd "$(dirname "$0")/.."
runs=(
  "UTC|2027-12-31 23:50:00"
  "Asia/Kolkata|2028-02-29 12:00:00"
  "Asia/Tokyo|2027-03-01 00:30:00"
  "America/New_York|"
  "America/New_York|2027-03-14 01:50:00"
  "America/New_York|2027-11-07 01:50:00"
  "Pacific/Auckland|"
  "Pacific/Auckland|2027-04-04 02:50:00"
  "Pacific/Auckland|2027-09-26 01:50:00"
  "Australia/Lord_Howe|"
  "Australia/Lord_Howe|2027-04-04 01:50:00"
  "Australia/Lord_Howe|2027-10-03 01:50:00"
)
have_faketime=$(command -v faketime || true)
[ -n "$have_faketime" ] || echo "faketime not found (apt-get install faketime): running the zones on today's date only"
failed=0
for run in "${runs[@]}"; do
  zone=${run%%|*}
  at=${run#*|}
  if [ -n "$at" ] && [ -z "$have_faketime" ]; then continue; fi
  label="$zone${at:+ at $at}"
  # faketime reads the given time as local to TZ, so each run starts at that local moment
  if [ -n "$at" ]; then
    out=$(TZ=$zone faketime "$at" npx vitest run "$@" 2>&1)
  else
    out=$(TZ=$zone npx vitest run "$@" 2>&1)
  fi
  rc=$?
  summary=$(printf '%s\n' "$out" | sed 's/\x1b\[[0-9;]*m//g' | grep -E '^ +Tests ' | tail -n 1)
  echo "$label: ${summary:-no summary} (exit $rc)"
  if [ $rc -ne 0 ]; then
    failed=1
    printf '%s\n' "$out" | sed 's/\x1b\[[0-9;]*m//g' | grep -E '^ +(×|FAIL) ' | head -n 20
  fi
done
exit $failed
