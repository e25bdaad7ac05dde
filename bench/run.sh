#!/usr/bin/env bash
# Runs every benchmark (bench/*.bench.ts) or the ones named, e.g. `bench/run.sh store`.
# Each writes its figures to bench/results/<name>.md.
set -euo pipefail
cd "$(dirname "$0")/.."
# Each results file names the commit it measured, so the tree must be that commit: only results and
# screenshots may differ from it.
if [ -n "$(git status --porcelain --untracked-files=no -- . ':!bench/results' ':!e2e/screenshots')" ]; then
  echo "bench/run.sh: the working tree has uncommitted changes; commit them first, so the results name what they measured." >&2
  git status --short --untracked-files=no -- . ':!bench/results' ':!e2e/screenshots' >&2
  exit 1
fi
# The CLI's bundle as a user's install has it: bin/pagewell.js would otherwise
# fall back, unannounced, to compiling the sources at every start.
npm run --silent build:cli
if [ "$#" -eq 0 ]; then
  set -- $(ls bench/*.bench.ts | xargs -n1 basename | sed 's/\.bench\.ts$//')
fi
for name in "$@"; do
  echo "== $name"
  node --expose-gc --import tsx "bench/$name.bench.ts"
done
