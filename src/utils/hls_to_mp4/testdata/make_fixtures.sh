#!/usr/bin/env bash
# Rebuilds the converter's test episodes (committed, so this only runs when they change). Each
# folder is laid out as the downloader stores a finished episode: the playlist beside the files it
# names. The plain MPEG-TS and fMP4 cases use the demo clips under demo/media/hls/.
#
#   aes/          MPEG-TS, AES-128, no IV in the playlist (the IV is the media sequence, from 3);
#                 the key is .bin, since the test server refuses to serve .key files
#   fmp4_range/   fMP4 in one file, init section and fragments by byte range
#   mpeg2/        MPEG-TS with MPEG-2 video and MP2 audio, which the transmuxer cannot carry
set -euo pipefail

command -v ffmpeg >/dev/null || { echo "ffmpeg is missing: apt-get install -y ffmpeg" >&2; exit 1; }

OUT="$(cd "$(dirname "$0")" && pwd)"
FPS=25
GOP=$((FPS * 2))
FF=(ffmpeg -hide_banner -loglevel error -nostdin -y)
EXACT=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1 -threads 1)
H264=(-c:v libx264 -preset medium -profile:v main -pix_fmt yuv420p -b:v 40k
  -g "$GOP" -keyint_min "$GOP" -sc_threshold 0 -x264-params "threads=1:lookahead-threads=1")
AAC=(-c:a aac -b:a 24k -ac 1 -ar 22050)
SOURCE=(-f lavfi -i "testsrc=size=160x90:rate=$FPS:duration=4" -f lavfi -i "sine=frequency=500:sample_rate=22050:duration=4")

rm -rf "$OUT/aes" "$OUT/fmp4_range" "$OUT/mpeg2"
mkdir -p "$OUT/aes" "$OUT/fmp4_range" "$OUT/mpeg2"

# A fixed key, so that the files are the same on every run.
printf '0123456789abcdef' > "$OUT/aes/key_00000.bin"
KEYINFO="$(mktemp)"
trap 'rm -f "$KEYINFO"' EXIT
printf 'key_00000.bin\n%s\n' "$OUT/aes/key_00000.bin" > "$KEYINFO"
"${FF[@]}" "${SOURCE[@]}" "${H264[@]}" "${AAC[@]}" "${EXACT[@]}" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -start_number 3 \
  -hls_key_info_file "$KEYINFO" \
  -hls_segment_filename "$OUT/aes/seg_%05d.mpegts" "$OUT/aes/index.m3u8"
# ffmpeg names the IV although it is the media sequence: drop it, so the reader must work it out.
sed -i 's/,IV=0x[0-9a-f]*//' "$OUT/aes/index.m3u8"

"${FF[@]}" "${SOURCE[@]}" "${H264[@]}" "${AAC[@]}" "${EXACT[@]}" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags single_file \
  -hls_segment_type fmp4 -hls_fmp4_init_filename init_00000.mp4 \
  -hls_segment_filename "$OUT/fmp4_range/seg_00000.m4s" "$OUT/fmp4_range/index.m3u8"

"${FF[@]}" -f lavfi -i "testsrc=size=160x90:rate=$FPS:duration=1" \
  -f lavfi -i "sine=frequency=500:sample_rate=22050:duration=1" \
  -c:v mpeg2video -b:v 20k -c:a mp2 -b:a 32k "${EXACT[@]}" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$OUT/mpeg2/seg_%05d.mpegts" "$OUT/mpeg2/index.m3u8"

du -sh "$OUT"
