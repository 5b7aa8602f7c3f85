#!/bin/sh
# Renders the pictures of the location-services dialog from their SVG sources.
# Needs ffmpeg built with librsvg and libwebp. Run from the repository root; the
# results are committed, so this only runs again when a picture changes.
set -eu
src=scripts/gps_pictures
out=public/assets/images
for name in ios_settings ios_privacy ios_location ios_toggle_on; do
  ffmpeg -hide_banner -loglevel error -y -i "$src/$name.svg" -c:v libwebp -lossless 0 -quality 90 "$out/$name.webp"
done
