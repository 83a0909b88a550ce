#!/bin/sh
# Rebuilds src/assets/fonts/QVSlideFont_V1.woff2 (run from the repo root).
# Needs Debian's python3-fonttools, python3-brotli and fonts-noto-cjk.
set -e
SRC=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc   # face 2 = Noto Sans CJK SC
OUT=src/assets/fonts/QVSlideFont_V1.woff2
/usr/bin/python3 -m fontTools.subset "$SRC" \
  --font-number=2 \
  --unicodes="U+0000-00FF,U+2000-206F,U+2070-209F,U+2100-214F,U+2190-21FF,U+2200-22FF,U+25A0-25FF,U+3000-303F,U+FF00-FFEF" \
  --text="正确答案解析：选择题判断对错" \
  --text-file=assets-src/fonts/common-chars.txt \
  --name-IDs='*' --name-languages='*' --name-legacy \
  --desubroutinize \
  --flavor=woff2 \
  --output-file="$OUT"
/usr/bin/python3 assets-src/fonts/rename-font.py "$OUT"
ls -l "$OUT"
