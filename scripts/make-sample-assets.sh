#!/usr/bin/env bash
# Regenerates the sample app's media (tracks, playlist covers) in examples/calm-tunes/media from
# the playlists in src/app/generated/app.json, checks the results with ffprobe, then packages
# them with the generator. Re-running overwrites every output.
set -euo pipefail

cd "$(dirname "${BASH_SOURCE[0]}")/.."

missing() {
  echo "error: $1 not found. Install it with: sudo apt-get install -y ffmpeg imagemagick" >&2
  exit 1
}

command -v ffmpeg >/dev/null 2>&1 || missing ffmpeg
command -v ffprobe >/dev/null 2>&1 || missing ffprobe
command -v node >/dev/null 2>&1 || { echo "error: node not found" >&2; exit 1; }
# Captured first: with pipefail, grep -q closing the pipe early would fail ffmpeg.
encoders=$(ffmpeg -hide_banner -encoders 2>/dev/null)
grep -q libmp3lame <<<"$encoders" ||
  { echo "error: this ffmpeg lacks libmp3lame; install Debian's ffmpeg package" >&2; exit 1; }

# ImageMagick 7 ships `magick`; Debian's ImageMagick 6 is /usr/bin/convert. Use the
# absolute path so a different `convert` earlier on PATH is never picked up.
if command -v magick >/dev/null 2>&1; then
  IMAGEMAGICK="$(command -v magick)"
elif [[ -x /usr/bin/convert ]] && [[ "$(/usr/bin/convert -version 2>/dev/null)" == *ImageMagick* ]]; then
  IMAGEMAGICK=/usr/bin/convert
else
  missing ImageMagick
fi
export IMAGEMAGICK

node scripts/sample-assets.mjs

# ---- verification
appdata=src/app/generated/app.json
fail=0
while IFS=$'\t' read -r dir file title; do
  mp3="examples/calm-tunes/media/$dir/$file"
  dur=$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$mp3")
  tag_title=$(ffprobe -v error -show_entries format_tags=title -of csv=p=0 "$mp3")
  pics=$(ffprobe -v error -select_streams v -show_entries stream=index -of csv=p=0 "$mp3" | wc -l)
  if ! awk -v d="$dur" 'BEGIN { exit !(d >= 20 && d <= 40) }'; then
    echo "FAIL $mp3: duration $dur" >&2; fail=1
  fi
  case "$title" in
    "Velvet Rain")
      if [[ "$(head -c 3 "$mp3")" == "ID3" || -n "$tag_title" || "$pics" -ne 0 ]]; then
        echo "FAIL $mp3: expected no tag at all" >&2; fail=1
      fi ;;
    "Wild Clover")
      if [[ "$tag_title" != "$title" || "$pics" -ne 0 ]]; then
        echo "FAIL $mp3: expected a tag without picture" >&2; fail=1
      fi ;;
    *)
      if [[ "$tag_title" != "$title" || "$pics" -ne 1 ]]; then
        echo "FAIL $mp3: expected title '$title' and one picture (got '$tag_title', $pics)" >&2; fail=1
      fi ;;
  esac
done < <(node -e '
  for (const p of require("./'"$appdata"'").playlists)
    for (const t of p.tracks) console.log([p.id, t.file, t.title].join("\t"));
')

total=$(find examples/calm-tunes/media -name '*.mp3' -printf '%s\n' | awk '{ s += $1 } END { print s }')
if (( total > 12 * 1024 * 1024 )); then
  echo "FAIL total mp3 size $total bytes exceeds 12 MiB" >&2; fail=1
fi
echo "mp3 total: $((total / 1024)) KiB"
(( fail == 0 )) || exit 1
echo "sample assets OK"
npm run --silent generate -- examples/calm-tunes/app.json
