#!/usr/bin/env bash
# Stands in for ffmpeg in front of a camera, called with ffmpeg's own arguments. The RTSP address's
# path picks what the "camera" does: /scripted/<case> runs the scripted camera; any other path plays
# real frames from ffmpeg's test source. Both replace this shell, so the server's PID is the camera's.
set -u
address=''
snapshot=''
prev=''
for a in "$@"; do
  [ "$prev" = '-i' ] && address="$a"
  [ "$a" = '-frames:v' ] && snapshot=1
  prev="$a"
done
case "$address" in
  rtsp://*/scripted/*) exec node "$(dirname "$0")/camera-ffmpeg.mjs" "$@" ;;
esac
[ -n "${CAMERA_FAKE_LOG:-}" ] && printf '{"pid":%s,"real":true}\n' "$$" >> "$CAMERA_FAKE_LOG"
src=(-hide_banner -loglevel error -re -f lavfi -i testsrc=size=320x240:rate=10)
if [ -n "$snapshot" ]; then
  exec "${CAMERA_FAKE_FFMPEG:-ffmpeg}" "${src[@]}" -frames:v 1 -q:v 3 -f image2 pipe:1
fi
exec "${CAMERA_FAKE_FFMPEG:-ffmpeg}" "${src[@]}" -an -c:v mjpeg -q:v 3 -f image2pipe -
