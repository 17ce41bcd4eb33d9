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
#   hls/series/ep1..ep4/         a series whose episodes carry spliced ads, as collection sites
#                                serve them: the programme in 4.16 s segments next to each
#                                playlist, the ads (hls/ads/, a colour card with a tone of its
#                                own) in whole 2 s or 3 s segments from another path, each ad run
#                                set apart by a discontinuity; episode 2 also opens with a recap
#                                of the programme's own, behind a discontinuity that is no ad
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
mkdir -p "$OUT/mp4" "$OUT/hls/ts" "$OUT/hls/fmp4" "$OUT/hls/audio" "$OUT/hls/onefile" \
  "$OUT/hls/series" "$OUT/hls/ads"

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

# The series. The programme: 6 segments of 104 frames (4.16 s), key frames only at the cuts.
PART=104
PART_SECONDS=4.16
SERIES_TS=(-f hls -hls_list_size 0 -hls_playlist_type vod -hls_segment_type mpegts)
SMALL_AAC=(-c:a aac -b:a 24k -ac 1 -ar 22050)
# `segments NAME SOURCE FILTER SECONDS FRAMES TONE DIR PREFIX`: a clip of the lavfi SOURCE (its
# options end with ":" or "="), FILTER after it, and a sine of TONE Hz, cut into segments of FRAMES
# frames each, named PREFIX000.mpegts.. in DIR.
segments() {
  local seconds=$4 frames=$5
  "${FF[@]}" -f lavfi -i "$2size=160x90:rate=$FPS:duration=$seconds${3:+,$3}" \
    -f lavfi -i "sine=frequency=$6:sample_rate=22050:duration=$seconds" \
    -c:v libx264 -preset medium -profile:v main -pix_fmt yuv420p \
    -g "$frames" -keyint_min "$frames" -sc_threshold 0 -x264-params "threads=1:lookahead-threads=1" \
    -b:v 40k -maxrate 60k -bufsize 120k "${SMALL_AAC[@]}" "${EXACT[@]}" \
    "${SERIES_TS[@]}" -hls_time "$(echo "scale=3; $frames / $FPS" | bc)" \
    -hls_segment_filename "$7/$8%03d.mpegts" "$7/$1.m3u8"
  rm "$7/$1.m3u8"
}
mkdir -p "$OUT/hls/series/ep1"
segments programme testsrc= "hue=h=200" "$(echo "6 * $PART_SECONDS" | bc)" "$PART" 349 \
  "$OUT/hls/series/ep1" seg_
# The recap: the programme's look and sound, encoded on its own (so its clock starts again).
segments recap testsrc= "hue=h=200" "$PART_SECONDS" "$PART" 349 "$OUT/hls/series/ep1" recap_
# Two ads: 2 x 2 s, and 1 x 3 s.
segments ad1 color=c=0xd02020: "" 4 $((FPS * 2)) 1000 "$OUT/hls/ads" ad1_
segments ad2 color=c=0x20a040: "" 3 $((FPS * 3)) 1200 "$OUT/hls/ads" ad2_
mv "$OUT/hls/series/ep1/recap_000.mpegts" "$OUT/hls/series/recap_000.mpegts"
for n in 2 3 4; do cp -r "$OUT/hls/series/ep1" "$OUT/hls/series/ep$n"; done
mv "$OUT/hls/series/recap_000.mpegts" "$OUT/hls/series/ep2/recap_000.mpegts"

# `episode N ITEM..`: the playlist of episode N, where each ITEM is `p:FIRST-LAST` (programme
# segments), `r` (the recap), `a1`/`a2` (an ad), and `|` a discontinuity.
episode() {
  local n=$1 item i
  shift
  {
    printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXT-X-MEDIA-SEQUENCE:0\n'
    printf '#EXT-X-PLAYLIST-TYPE:VOD\n'
    for item in "$@"; do
      case $item in
        p:*)
          for i in $(seq "${item:2:1}" "${item:4:1}"); do
            printf '#EXTINF:%s0000,\nseg_%03d.mpegts\n' "$PART_SECONDS" "$i"
          done
          ;;
        r) printf '#EXTINF:%s0000,\nrecap_000.mpegts\n' "$PART_SECONDS" ;;
        a1) printf '#EXTINF:2.000000,\n../../ads/ad1_000.mpegts\n#EXTINF:2.000000,\n../../ads/ad1_001.mpegts\n' ;;
        a2) printf '#EXTINF:3.000000,\n../../ads/ad2_000.mpegts\n' ;;
        '|') printf '#EXT-X-DISCONTINUITY\n' ;;
      esac
    done
    printf '#EXT-X-ENDLIST\n'
  } >"$OUT/hls/series/ep$n/index.m3u8"
}
episode 1 a1 '|' p:0-5
episode 2 r '|' p:0-2 '|' a2 '|' p:3-5
episode 3 p:0-5 '|' a1
episode 4 a2 '|' p:0-2 '|' a1 '|' p:3-5

du -sh "$OUT"
