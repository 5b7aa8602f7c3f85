#!/bin/sh
# Draws the swipe tab's two animated pictures (people waving) as SVG with SMIL animation.
set -eu
out="$(dirname "$0")/../public/assets/gifs"
mkdir -p "$out"
draw() { # name hair-colour shirt-colour long-hair(0/1)
  hair=""
  [ "$4" = 1 ] && hair="<rect x='-26' y='-60' width='52' height='58' rx='22' fill='$2'/>"
  people=""
  for i in 0 1 2; do
    x=$((70 + i * 110)); d=$((i * 3))
    people="$people<g transform='translate($x 150)'>$hair<circle cx='0' cy='-40' r='22' fill='#f1c8a5'/><path d='M-22 -48 Q0 -72 22 -48 Z' fill='$2'/><rect x='-28' y='-16' width='56' height='70' rx='18' fill='$3'/><g><rect x='20' y='-12' width='12' height='44' rx='6' fill='#f1c8a5' transform='rotate(-150 26 -8)'/><animateTransform attributeName='transform' type='rotate' values='0 26 -8;-18 26 -8;0 26 -8' dur='1.2s' begin='0.$d' repeatCount='indefinite'/></g></g>"
  done
  cat > "$out/$1.svg" <<SVG
<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 360 220'><rect width='360' height='220' rx='24' fill='#f3eefc'/><circle cx='300' cy='40' r='18' fill='#ffcf5c'><animate attributeName='r' values='16;20;16' dur='2s' repeatCount='indefinite'/></circle>$people</svg>
SVG
}
draw boys '#3b2a1e' '#4a90d9' 0
draw girls '#5a3a22' '#e96fa1' 1
