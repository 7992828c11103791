#!/bin/sh
# Makes the status pictures and videos that a fresh simulated phone starts with.
# Run by hand when the seed should change; the device itself never needs ffmpeg.
set -eu
cd "$(dirname "$0")"
out=statuses
mkdir -p "$out"
rm -f "$out"/*.jpg "$out"/*.mp4

pic() { # name, lavfi source
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$2" -frames:v 1 -q:v 6 "$out/$1.jpg"
}
pic 3EB0C41A9F2D7E55B1A0 "gradients=s=360x640:c0=0xff5a36:c1=0xffd23f:n=2:seed=7"
pic 3EB0D9127C44AB01F3E6 "gradients=s=360x640:c0=0x1b998b:c1=0x2e86ab:c2=0x0b3954:n=3:seed=11"
pic 3EB07B3E0A61C9D28F14 "mandelbrot=s=180x320:end_pts=1,gblur=sigma=3,scale=360:640"
pic 3EB0F2A85D3306B7E9C2 "gradients=s=360x640:c0=0x7b2cbf:c1=0xf72585:c2=0xffffff:n=3:seed=3:type=radial"
# A landscape and a square picture, so tiles and the viewer meet other shapes.
pic 3EB0E1B7A2C94D0F6A11 "gradients=s=640x360:c0=0x003049:c1=0xfcbf49:c2=0xd62828:n=3:seed=5:type=spiral"
pic "Beach day" "gradients=s=480x480:c0=0x48cae4:c1=0xfff3b0:c2=0xe09f3e:n=3:seed=2:type=circular"

vid() { # name, seconds, lavfi video source, tone Hz
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$3" -f lavfi -i "sine=frequency=$4:sample_rate=44100" -t "$2" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryslow -crf 34 -r 24 \
    -c:a aac -b:a 32k -ac 1 -shortest -movflags +faststart "$out/$1.mp4"
}
vid 3EB0A7F61E28D94C05B3 3 "testsrc2=s=240x426:r=24" 440
vid 3EB05C0D8E7F1A2B6634 2 "gradients=s=240x426:r=24:speed=0.05:c0=0xe63946:c1=0x457b9d:n=2" 660
# A landscape video with spaces in its name and a square one with a non-ASCII letter.
vid "Summer trip 2024" 2 "testsrc=s=426x240:r=24" 520
vid "Café night" 2 "smptebars=s=320x320:r=24" 330

# WhatsApp's folder also holds files that are not statuses; the app must skip them.
printf 'status cache v2\n' > "$out/status-cache.txt"
