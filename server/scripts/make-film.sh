#!/bin/sh
# Makes the demo product film (a few seconds of colour gradient with the shop's name and a
# counter, H.264 baseline and quiet AAC, about 50 KB). Needs ffmpeg; the result is committed,
# so nothing else ever needs ffmpeg.
set -eu
cd "$(dirname "$0")/../assets/media/films"
FONT=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf}
ffmpeg -y -loglevel error \
  -f lavfi -i "gradients=s=480x270:d=4:r=24:c0=0x0B1539:c1=0x386447:c2=0xC5A66D:speed=0.03" \
  -f lavfi -i "sine=frequency=330:duration=4:sample_rate=44100" \
  -vf "drawtext=fontfile=${FONT}:text='VARNO':fontcolor=0xF0E4CB:fontsize=56:x=(w-text_w)/2:y=(h-text_h)/2-10,drawtext=fontfile=${FONT}:text='%{eif\:t+1\:d}':fontcolor=0xF0E4CB:fontsize=24:x=(w-text_w)/2:y=h-50" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 \
  -c:a aac -b:a 48k -af volume=0.1 -movflags +faststart -shortest varno-film.mp4
ls -l varno-film.mp4
