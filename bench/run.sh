#!/usr/bin/env bash
# Runs every benchmark (bench/*.bench.ts) or the ones named, e.g. `bench/run.sh store`.
# Each writes its figures to bench/results/<name>.md.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "$#" -eq 0 ]; then
  set -- $(ls bench/*.bench.ts | xargs -n1 basename | sed 's/\.bench\.ts$//')
fi
for name in "$@"; do
  echo "== $name"
  node --expose-gc --import tsx "bench/$name.bench.ts"
done
