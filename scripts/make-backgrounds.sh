#!/usr/bin/env bash
# Draws the two screen backgrounds (assets/images/*.jpg) with ImageMagick 6 (`convert`), at 1×,
# 2× and 3× (the @2x and @3x files), so that a screen of any pixel density gets a sharp picture.
# A one-off tool: run it again only to change the pictures, then commit the JPEGs it writes.
# Every random step is seeded, so a run gives the same pictures on the same ImageMagick.
set -euo pipefail

command -v convert >/dev/null || { echo "ImageMagick's convert is needed" >&2; exit 1; }

out="$(cd "$(dirname "$0")/.." && pwd)/assets/images"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# The pictures are drawn in the coordinates of a 750 × 1334 canvas and scaled as they are drawn.
W=750
H=1334
QUALITY=84
# 1× covers a column of 540 × 960 CSS px (a large phone; the app's column on wider screens).
BASE_WIDTH=540

# draw_backgrounds SCALE SUFFIX: both pictures at SCALE × 1×, written as NAME${SUFFIX}.jpg.
draw_backgrounds() {
  local suffix="$2"
  local k ow oh
  k=$(awk -v s="$1" -v b=$BASE_WIDTH -v w=$W 'BEGIN { printf "%.4f", s * b / w }')
  ow=$(awk -v k="$k" -v w=$W 'BEGIN { printf "%d", w * k + 0.5 }')
  oh=$(awk -v k="$k" -v h=$H 'BEGIN { printf "%d", h * k + 0.5 }')
  # A length of the 750-wide canvas, at this scale.
  px() { awk -v k="$k" -v n="$1" 'BEGIN { printf "%.1f", n * k }'; }
  local size="${ow}x${oh}"
  # --- The weather screen: a daytime sky with soft clouds, deep enough for white text. ---
  # A lower quality than the city's: soft clouds lose nothing by it, and the file is most of the
  # first screen's bytes after the script.
  convert -size $size gradient:'#0d3a66'-'#4f94c9' "$work/sky.png"
  # Clouds: clusters of overlapping puffs at seeded places, softened, then given a grainy texture.
  awk -v W=$W -v H=$H 'BEGIN {
    srand(11)
    for (c = 0; c < 7; c++) {
      cx = int(rand() * W); cy = 120 + int(c * (H - 260) / 7 + rand() * 90)
      span = 180 + int(rand() * 240)
      for (p = 0; p < 9; p++) {
        x = cx - span / 2 + rand() * span; r = 28 + rand() * (span / 4)
        y = cy - rand() * r * 0.6
        printf "circle %d,%d %d,%d\n", x, y, x + r, y
      }
      # A flat base under the puffs.
      printf "ellipse %d,%d %d,%d 0,360\n", cx, cy + 10, span / 2 + 30, 26
    }
  }' > "$work/puffs.txt"
  convert -size $size xc:black -fill white -draw "scale $k,$k $(cat "$work/puffs.txt")" \
    -blur 0x"$(px 16)" "$work/puff-mask.png"
  convert -size $((W / 3))x$((H / 3)) -seed 3 plasma:fractal -colorspace Gray -blur 0x2 \
    -resize "$size"\! +level 55%,100% "$work/texture.png"
  convert "$work/puff-mask.png" "$work/texture.png" -compose Multiply -composite \
    -level 0%,70% "$work/cloud-mask.png"
  convert -size $size xc:'#e3ebf4' "$work/cloud-mask.png" \
    -alpha off -compose CopyOpacity -composite -channel A -evaluate multiply 0.45 +channel \
    "$work/clouds.png"
  # A faint sun glow in the upper right.
  convert -size $size xc:none -fill 'rgba(255,236,190,0.35)' \
    -draw "scale $k,$k circle 590,210 590,420" -blur 0x"$(px 90)" "$work/glow.png"
  convert "$work/sky.png" "$work/glow.png" -composite "$work/clouds.png" -composite \
    -fill '#061a30' -colorize 12% \
    -strip -interlace Plane -sampling-factor 4:2:0 -quality 75 \
    "$out/location_background$suffix.jpg"

  # --- The city screen: a city skyline in silhouette against a dusk sky. ---
  convert -size ${ow}x$((oh / 2)) gradient:'#140c2e'-'#6e3162' \
    -size ${ow}x$((oh / 4)) gradient:'#6e3162'-'#e98449' \
    -size ${ow}x$((oh - oh / 2 - oh / 4)) xc:'#e98449' -append "$work/dusk.png"
  convert -size $size xc:none -fill 'rgba(255,170,90,0.55)' \
    -draw "scale $k,$k ellipse $((W / 2)),$((H * 74 / 100)) 420,140 0,360" -blur 0x"$(px 80)" \
    "$work/horizon.png"

  # Buildings: two rows of blocks of seeded heights and widths, the far row lighter.
  awk -v W=$W -v H=$H 'BEGIN {
    srand(7)
    x = -10
    while (x < W) {
      w = 40 + int(rand() * 50); h = 380 + int(rand() * 240)
      printf "rectangle %d,%d %d,%d\n", x, H - h, x + w, H
      x += w + int(rand() * 6)
    }
  }' > "$work/far.txt"
  awk -v W=$W -v H=$H 'BEGIN {
    srand(23)
    x = -20
    while (x < W) {
      w = 60 + int(rand() * 80); h = 200 + int(rand() * 260)
      top = H - h
      printf "rectangle %d,%d %d,%d\n", x, top, x + w, H
      if (rand() < 0.25) printf "rectangle %d,%d %d,%d\n", x + w / 2 - 2, top - 60, x + w / 2 + 2, top
      x += w + int(rand() * 10)
    }
  }' > "$work/near.txt"
  # Lit windows on the near row: small warm squares, about one in six.
  awk -v W=$W -v H=$H 'BEGIN {
    srand(5)
    for (y = H - 440; y < H - 20; y += 22)
      for (x = 6; x < W; x += 18)
        if (rand() < 0.16) printf "rectangle %d,%d %d,%d\n", x, y, x + 7, y + 10
  }' > "$work/windows.txt"

  convert -size $size xc:none -fill '#2a1b3d' -draw "scale $k,$k $(cat "$work/far.txt")" \
    "$work/far.png"
  convert -size $size xc:none -fill '#0b0814' -draw "scale $k,$k $(cat "$work/near.txt")" \
    "$work/near.png"
  convert -size $size xc:none -fill 'rgba(255,205,120,0.85)' \
    -draw "scale $k,$k $(cat "$work/windows.txt")" \
    "$work/near.png" -compose DstIn -composite "$work/lit.png"

  convert "$work/dusk.png" "$work/horizon.png" -composite \
    "$work/far.png" -composite "$work/near.png" -composite "$work/lit.png" -composite \
    -strip -interlace Plane -sampling-factor 4:2:0 -quality $QUALITY \
    "$out/city_background$suffix.jpg"
}

draw_backgrounds 1 ""
draw_backgrounds 2 "@2x"
draw_backgrounds 3 "@3x"

# The browser tab's icon: a sun over the weather screen's night blue.
convert -size 64x64 xc:'#1d3b5c' -fill '#ffc23d' -draw 'circle 32,32 32,14' \
  -strip "$out/favicon.png"

ls -l "$out"/*_background*.jpg "$out/favicon.png"
