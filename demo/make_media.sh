#!/usr/bin/env bash
# Rebuilds the demo clips under demo/media/ (committed, so this only runs when they change).
# Every source is a synthetic pattern with a frame counter plus a pure tone: nothing random, and
# the bit-exact flags keep encoder and muxer version strings and timestamps out of the files, so
# the same ffmpeg build gives the same bytes on every run.
#
#   mp4/clip1.mp4 .. clip3.mp4   progressive MP4, moov first (plays and seeks before it is whole)
#   hls/ts/index.m3u8            HLS with MPEG-TS segments (named .mpegts: a .ts file under demo/
#                                would be taken for TypeScript by the compiler and the linter)
#   hls/fmp4/master.m3u8         HLS with fMP4 segments, two variants (high/, low/)
#   hls/audio/master.m3u8        HLS whose variant has no sound: the sound is a rendition of its
#                                own (video/ and audio/, fMP4), as the master's EXT-X-MEDIA names
#   hls/onefile/index.m3u8       fMP4 in one file: the init section and the segments are byte
#                                ranges of clip.mp4
set -euo pipefail

command -v ffmpeg >/dev/null || { echo "ffmpeg is missing: apt-get install -y ffmpeg" >&2; exit 1; }

OUT="$(cd "$(dirname "$0")" && pwd)/media"
SECONDS_LONG=8
FPS=25
# One key frame every 2 s, never at scene cuts, so every HLS segment starts on one.
GOP=$((FPS * 2))

FF=(ffmpeg -hide_banner -loglevel error -nostdin -y)
EXACT=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1 -map_chapters -1 -threads 1)
H264=(-c:v libx264 -preset medium -profile:v main -pix_fmt yuv420p
  -g "$GOP" -keyint_min "$GOP" -sc_threshold 0 -x264-params "threads=1:lookahead-threads=1")
AAC=(-c:a aac -b:a 32k -ac 1 -ar 44100)

rm -rf "$OUT/mp4" "$OUT/hls"
mkdir -p "$OUT/mp4" "$OUT/hls/ts" "$OUT/hls/fmp4" "$OUT/hls/audio" "$OUT/hls/onefile"

video() { echo "$1=size=320x180:rate=$FPS:duration=$SECONDS_LONG${2:+,$2}"; }
tone() { echo "sine=frequency=$1:sample_rate=44100:duration=$SECONDS_LONG"; }

mp4() {
  "${FF[@]}" -f lavfi -i "$(video "$2" "${3:-}")" -f lavfi -i "$(tone "$4")" \
    "${H264[@]}" -b:v 90k -maxrate 120k -bufsize 240k "${AAC[@]}" "${EXACT[@]}" \
    -movflags +faststart -shortest "$OUT/mp4/$1"
}

mp4 clip1.mp4 testsrc "" 440
mp4 clip2.mp4 testsrc2 "" 660
mp4 clip3.mp4 testsrc "hue=h=150" 550

"${FF[@]}" -f lavfi -i "$(video testsrc2 "hue=h=240")" -f lavfi -i "$(tone 330)" \
  "${H264[@]}" -b:v 90k -maxrate 120k -bufsize 240k "${AAC[@]}" "${EXACT[@]}" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_filename "$OUT/hls/ts/seg_%03d.mpegts" "$OUT/hls/ts/index.m3u8"

"${FF[@]}" -f lavfi -i "$(video testsrc "hue=h=60")" -f lavfi -i "$(tone 880)" \
  -filter_complex "[0:v]split=2[high][big];[big]scale=160:90[low]" \
  -map "[high]" -map "[low]" -map 1:a -map 1:a \
  "${H264[@]}" -b:v:0 120k -maxrate:v:0 160k -bufsize:v:0 320k \
  -b:v:1 45k -maxrate:v:1 60k -bufsize:v:1 120k "${AAC[@]}" "${EXACT[@]}" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -master_pl_name master.m3u8 -var_stream_map "v:0,a:0,name:high v:1,a:1,name:low" \
  -hls_segment_filename "$OUT/hls/fmp4/%v/seg_%03d.m4s" "$OUT/hls/fmp4/%v/index.m3u8"

# The two shorter forms: 4 s each, two segments.
SHORT=4
"${FF[@]}" -f lavfi -i "testsrc=size=160x90:rate=$FPS:duration=$SHORT,hue=h=120" \
  -f lavfi -i "sine=frequency=523:sample_rate=44100:duration=$SHORT" \
  -map 0:v -map 1:a "${H264[@]}" -b:v 45k -maxrate 60k -bufsize 120k "${AAC[@]}" "${EXACT[@]}" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -master_pl_name master.m3u8 -var_stream_map "a:0,agroup:sound,default:yes,name:audio v:0,agroup:sound,name:video" \
  -hls_segment_filename "$OUT/hls/audio/%v/seg_%03d.m4s" "$OUT/hls/audio/%v/index.m3u8"

"${FF[@]}" -f lavfi -i "testsrc2=size=160x90:rate=$FPS:duration=$SHORT,hue=h=300" \
  -f lavfi -i "sine=frequency=392:sample_rate=44100:duration=$SHORT" \
  "${H264[@]}" -b:v 45k -maxrate 60k -bufsize 120k "${AAC[@]}" "${EXACT[@]}" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments+single_file \
  -hls_segment_type fmp4 -hls_segment_filename "$OUT/hls/onefile/clip.mp4" "$OUT/hls/onefile/index.m3u8"

du -sh "$OUT"
