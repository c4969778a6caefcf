#!/usr/bin/env bash
# Builds the engine-decoder check from Debian's golang-go and golang-gopkg-yaml.v3-dev, without module downloads.
# Usage: scripts/yaml-check/build.sh [output path]   (default: $TMPDIR/qv-yaml-check)
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="${1:-${TMPDIR:-/tmp}/qv-yaml-check}"
export GO111MODULE=off GOPATH=/usr/share/gocode GOPROXY=off GOFLAGS=
export GOCACHE="${GOCACHE:-${TMPDIR:-/tmp}/qv-yaml-check-cache}"
go build -o "$out" "$here/main.go"
echo "$out"
