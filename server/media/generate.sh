#!/bin/sh
# Regenerates the demo media that the seeded catalogue points at.
# The outputs are committed; the server never runs this. Needs ffmpeg with
# libx264, aac and drawtext (freetype). Run from anywhere:
#   sh server/media/generate.sh
set -eu

here=$(cd "$(dirname "$0")" && pwd)
videos="$here/videos"
thumbs="$here/thumbs"
mkdir -p "$videos" "$thumbs"

font=$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)
[ -n "$font" ] || { echo "no font found (install fonts-dejavu)" >&2; exit 1; }

# Small, fast-starting H.264/AAC clips that every phone plays.
clip() { # name width height seconds source-filter title tone-hz
  out="$videos/$1-$3p.mp4"
  [ "$2" -lt "$3" ] && out="$videos/$1-$2p.mp4"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$5" \
    -f lavfi -i "sine=frequency=$7:sample_rate=44100:duration=$4,volume=0.25" \
    -vf "scale=$2:$3,format=yuv420p,drawtext=fontfile=$font:text='$6':fontcolor=white:fontsize=w/9:borderw=3:bordercolor=black@0.5:x=(w-tw)/2:y=(h-th)/2" \
    -t "$4" -r 24 -c:v libx264 -profile:v main -preset veryslow -crf 32 -maxrate 300k -bufsize 600k \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart -shortest "$out"
}

sunrise="gradients=s=720x1280:c0=0xff7e5f:c1=0xfeb47b:c2=0xffd86f:c3=0xfc6262:n=4:speed=0.03:r=24:d=3"
waves="gradients=s=720x1280:c0=0x00c6ff:c1=0x0072ff:c2=0x48c6ef:n=3:speed=0.05:r=24:d=3:type=radial"
confetti="life=s=36x64:mold=10:r=8:ratio=0.3:death_color=#6a0572:life_color=#ffd23f,scale=720:1280:flags=neighbor,fps=24"

for size in 360x640 480x854 720x1280; do
  clip sunrise "${size%x*}" "${size#*x}" 3 "$sunrise" 'Good Morning' 440
done
for size in 360x640 480x854; do
  clip waves "${size%x*}" "${size#*x}" 3 "$waves" 'Stay Calm' 330
done
for size in 240x426 360x640; do
  clip confetti "${size%x*}" "${size#*x}" 3 "$confetti" 'Party Time' 523
done

# Thumbnails: one colour card per theme, a few KB each.
thumb() { # file colour title
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=$2:s=270x480" \
    -vf "drawtext=fontfile=$font:text='$3':fontcolor=white:fontsize=30:borderw=2:bordercolor=black@0.4:x=(w-tw)/2:y=(h-th)/2" \
    -frames:v 1 -q:v 6 "$thumbs/$1"
}
thumb morning.jpg 0xff8c42 'Good Morning'
thumb love.jpg 0xe63946 'Love'
thumb motivation.jpg 0x2a9d8f 'Motivation'
thumb birthday.jpg 0x9b5de5 'Birthday'
thumb festival.jpg 0xf15bb5 'Festival'
thumb friendship.jpg 0x00bbf9 'Friends'
thumb sad.jpg 0x3d5a80 'Feelings'
thumb funny.jpg 0xf4a261 'Funny'
thumb night.png 0x1d3557 'Good Night'

ls -l "$videos" "$thumbs"
