#!/bin/sh
# Renders the stand-in's demo media (picture, video, avatars) from synthetic sources.
# Needs ffmpeg. Run from the repository root; the results are committed, so this only
# runs again when the pictures change.
set -eu
out=server/seed/media
mkdir -p "$out"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# A dusk sky over a skyline, with a sun and a tall tower: enough detail to see zoom and pan.
ff -f lavfi -i "gradients=s=1000x700:c0=0x14285a:c1=0xf08c50:x0=500:y0=0:x1=500:y1=560:nb_colors=2:d=1" \
  -f lavfi -i "color=c=0xffd25a:s=1000x700:d=1,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-690,Y-330),80),255,0)'" \
  -filter_complex "[0][1]overlay,\
drawbox=x=0:y=560:w=1000:h=140:c=0x1c1c28:t=fill,\
drawbox=x=40:y=470:w=90:h=100:c=0x23233a:t=fill,\
drawbox=x=150:y=420:w=70:h=150:c=0x2a2a44:t=fill,\
drawbox=x=240:y=490:w=120:h=80:c=0x23233a:t=fill,\
drawbox=x=400:y=250:w=26:h=320:c=0x30304c:t=fill,\
drawbox=x=380:y=330:w=66:h=22:c=0x30304c:t=fill,\
drawbox=x=470:y=450:w=110:h=120:c=0x262640:t=fill,\
drawbox=x=610:y=500:w=80:h=70:c=0x2a2a44:t=fill,\
drawbox=x=720:y=430:w=100:h=140:c=0x23233a:t=fill,\
drawbox=x=850:y=480:w=120:h=90:c=0x2a2a44:t=fill,\
drawbox=x=160:y=440:w=10:h=10:c=0xffe08a:t=fill,\
drawbox=x=190:y=470:w=10:h=10:c=0xffe08a:t=fill,\
drawbox=x=500:y=480:w=12:h=12:c=0xffe08a:t=fill,\
drawbox=x=760:y=460:w=12:h=12:c=0xffe08a:t=fill,\
drawbox=x=880:y=510:w=12:h=12:c=0xffe08a:t=fill" \
  -frames:v 1 -q:v 5 "$out/picture.jpg"

# Four seconds of a moving test pattern, silent, VP8 so that Chromium plays it.
ff -f lavfi -i "testsrc2=s=320x240:r=15:d=4" -c:v libvpx -b:v 180k -pix_fmt yuv420p -an "$out/video.webm"

# Avatars: a head-and-shoulders silhouette on a gradient, one colour pair per demo user.
i=1
for pair in 0x5896f5:0x1e3c72 0xf56b8c:0x7a1e48 0x3cc8a0:0x145a46 0xf5b041:0x8a4b0e 0xa078f0:0x3c1e78 0x5ac8e6:0x145064; do
  c0=${pair%%:*}
  c1=${pair##*:}
  ff -f lavfi -i "gradients=s=256x256:c0=$c0:c1=$c1:x0=0:y0=0:x1=256:y1=256:nb_colors=2:d=1" \
    -f lavfi -i "color=c=0xf4f4f4:s=256x256:d=1,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-128,Y-100),46)+lt(hypot((X-128)/1.45,Y-250),70),220,0)'" \
    -filter_complex "[0][1]overlay" -frames:v 1 -q:v 6 "$out/avatar-$i.jpg"
  i=$((i + 1))
done

# City guide: event posters and place pictures, a gradient sky over a few shapes each, and short
# portrait videos of a drifting sky over a skyline for the places reel.
skyline="drawbox=x=0:y=ih*0.8:w=iw:h=ih*0.2:c=0x1c1c28:t=fill,\
drawbox=x=iw*0.05:y=ih*0.66:w=iw*0.18:h=ih*0.16:c=0x23233a:t=fill,\
drawbox=x=iw*0.3:y=ih*0.58:w=iw*0.12:h=ih*0.24:c=0x2a2a44:t=fill,\
drawbox=x=iw*0.47:y=ih*0.36:w=iw*0.05:h=ih*0.46:c=0x30304c:t=fill,\
drawbox=x=iw*0.58:y=ih*0.62:w=iw*0.2:h=ih*0.2:c=0x262640:t=fill,\
drawbox=x=iw*0.82:y=ih*0.7:w=iw*0.15:h=ih*0.12:c=0x2a2a44:t=fill"
i=1
for pair in 0x1e3c72:0xf08c50 0x7a1e48:0xf5b041 0x145a46:0x9be15d 0x3c1e78:0xf56b8c 0x0f2027:0x5ac8e6 0x8a4b0e:0xffd25a 0x2c3e50:0xe74c3c 0x134e5e:0x71b280; do
  c0=${pair%%:*}
  c1=${pair##*:}
  ff -f lavfi -i "gradients=s=600x800:c0=$c0:c1=$c1:x0=300:y0=0:x1=300:y1=700:nb_colors=2:d=1" \
    -vf "$skyline" -frames:v 1 -q:v 6 "$out/event-$i.jpg"
  ff -f lavfi -i "gradients=s=540x960:c0=$c1:c1=$c0:x0=0:y0=0:x1=540:y1=960:nb_colors=2:d=1" \
    -vf "$skyline" -frames:v 1 -q:v 6 "$out/place-$i.jpg"
  i=$((i + 1))
done
i=1
for pair in 0x1e3c72:0xf08c50 0x145a46:0x9be15d 0x0f2027:0x5ac8e6 0x2c3e50:0xe74c3c; do
  c0=${pair%%:*}
  c1=${pair##*:}
  ff -f lavfi -i "gradients=s=360x640:c0=$c0:c1=$c1:nb_colors=2:speed=0.03:r=15:d=4" \
    -vf "$skyline" -c:v libvpx -b:v 150k -pix_fmt yuv420p -an "$out/place-$i.webm"
  i=$((i + 1))
done
