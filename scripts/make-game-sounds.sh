#!/bin/sh
# Synthesises the game sounds under public/sounds/ from tones and noise. Needs sox with
# its mp3 format (Debian: sox, libsox-fmt-mp3). Run from the repository root; the results
# are committed, so this only runs again when a sound changes.
set -eu
out=public/sounds
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# s NAME: renders the sox synth arguments that follow to NAME.mp3 (mono, 22 kHz, 32 kbit/s).
s() {
  name=$1
  shift
  sox -n -r 22050 -c 1 "$tmp/$name.wav" "$@"
  sox "$tmp/$name.wav" -C 32 "$out/$name.mp3" gain -n -3
}

# A sequence of short tones: each argument "freq:seconds".
tones() {
  name=$1
  shift
  parts=""
  i=0
  for t in "$@"; do
    f=${t%%:*}
    d=${t##*:}
    sox -n -r 22050 -c 1 "$tmp/$name-$i.wav" synth "$d" sine "$f" fade q 0.005 "$d" 0.04
    parts="$parts $tmp/$name-$i.wav"
    i=$((i + 1))
  done
  # shellcheck disable=SC2086
  sox $parts "$tmp/$name.wav"
  sox "$tmp/$name.wav" -C 32 "$out/$name.mp3" gain -n -3
}

s message synth 0.18 sine 880-1320 fade q 0.005 0.18 0.08
s knock synth 0.07 pinknoise lowpass 900 fade q 0.002 0.07 0.05
s dice synth 0.45 brownnoise tremolo 28 90 lowpass 2500 fade q 0.01 0.45 0.15
tones you_turn 660:0.09 880:0.09 1175:0.16
tones buy 523:0.08 784:0.14
tones build 392:0.07 523:0.07 659:0.12
tones sell 784:0.08 523:0.14
tones jail 220:0.16 185:0.26
tones lucky 1047:0.06 1319:0.06 1568:0.06 2093:0.14
tones trade 587:0.08 740:0.08 587:0.12
tones bankrupt 392:0.16 330:0.16 262:0.3
s cash_in synth 0.25 sine 1568 sine 2093 remix - fade q 0.005 0.25 0.18
s cash_out synth 0.22 sine 784-523 fade q 0.005 0.22 0.1
tones toast_warning 494:0.1 494:0.14
s toast_info synth 0.16 sine 988 fade q 0.005 0.16 0.1
tones game_win 523:0.12 659:0.12 784:0.12 1047:0.3
tones game_lose 392:0.16 370:0.16 349:0.16 330:0.32
s dice_takhte synth 0.55 brownnoise tremolo 22 95 lowpass 3200 fade q 0.01 0.55 0.2
s punch synth 0.12 brownnoise sine 90-50 remix - lowpass 600 fade q 0.002 0.12 0.09
tones hand_win 659:0.1 784:0.1 988:0.2
tones hand_lose 440:0.14 349:0.24

# Hokm: a card laid down, a trick won or lost (hands share Takhte's sounds), and the four trumps (each its own little call).
s card_play synth 0.09 pinknoise highpass 1200 lowpass 5000 fade q 0.002 0.09 0.07
tones trick_win 784:0.07 1047:0.12
tones trick_lose 523:0.07 392:0.12
tones hokm_pik 330:0.1 494:0.18
tones hokm_del 523:0.1 659:0.18
tones hokm_khaj 294:0.1 392:0.18
tones hokm_khesht 587:0.1 880:0.18
