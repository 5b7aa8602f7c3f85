#!/bin/sh
# Synthesises the stand-in's demo voice message (server/seed/media/voice.ogg): four seconds of
# gliding tones with a speech-like rise and fall. Needs sox with its Ogg Vorbis format. Run from
# the repository root; the result is committed, so this only runs again when the voice changes.
set -eu
out=server/seed/media
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

i=0
parts=""
for glide in 180-240:0.45 240-200:0.35 200-260:0.5 150-150:0.25 220-300:0.4 300-190:0.55 170-170:0.2 210-250:0.45 250-160:0.6; do
  f=${glide%%:*}
  d=${glide##*:}
  sox -n -r 22050 -c 1 "$tmp/p$i.wav" synth "$d" sine "$f" synth "$d" sine amod 5 60 fade q 0.04 "$d" 0.08
  parts="$parts $tmp/p$i.wav"
  i=$((i + 1))
done
# shellcheck disable=SC2086
sox $parts "$tmp/voice.wav" gain -n -4
sox "$tmp/voice.wav" -C 0 "$out/voice.ogg"
