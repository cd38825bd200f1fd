#!/usr/bin/env bash
# Cuts the app's six font faces down to the characters a French cookbook shows, so the first
# screen (which waits for all six) no longer downloads 1.2 MB of fonts. Writes, for each face,
# a TTF (iOS, Android) and a WOFF2 (web) into assets/fonts/. The outputs are committed: run
# this only to regenerate them, e.g. after bumping @expo-google-fonts/* or adding a character.
#
# Needs fontTools with Brotli (Debian: apt-get install -y python3-fonttools python3-brotli).
# Run from apps/mobile: bash scripts/subset-fonts.sh
#
# Characters kept (a font drops those it never had):
#   U+0000-007F  Basic Latin
#   U+00A0-00FF  Latin-1 Supplement (é è à ç « » ° · × ½ ¼ ¾ …)
#   U+0100-017F  Latin Extended-A (œ Œ and the rest of the European Latin letters)
#   U+0300-036F  combining accents, for text typed in decomposed form
#   U+2000-206F  General Punctuation (’ ‘ “ ” – — • … ‹ › ⁄ and the spaces)
#   U+20A0-20CF  currency signs (€)
#   U+2150-218F  number forms (⅓ ⅔ ⅛ … in quantities)
#   U+2190-21FF  arrows (→ ← ↑ ↓)
#   U+2212 − U+2215 ∕ U+221E ∞ U+2248 ≈ U+2264 ≤ U+2265 ≥
#   U+25AA ▪ U+25CF ● U+25E6 ◦ U+2610 ☐ U+2611 ☑ U+2713-2717 ✓ ✔ ✕ ✖ ✗
# Before changing the set, list what the app and the service print:
#   grep -rhoP '[^\x00-\x7F]' --include=*.ts --include=*.tsx apps/mobile packages/shared/src \
#     services/recipe-service/src --exclude-dir=node_modules | sort -u
# Emoji are left to the system's emoji font, as before.
set -euo pipefail
cd "$(dirname "$0")/.."

UNICODES='U+0000-007F,U+00A0-00FF,U+0100-017F,U+0300-036F,U+2000-206F,U+20A0-20CF,U+2150-218F,U+2190-21FF,U+2212,U+2215,U+221E,U+2248,U+2264-2265,U+25AA,U+25CF,U+25E6,U+2610-2611,U+2713-2717'
# The first of PYTHON, python3, /usr/bin/python3 that has fontTools (a pyenv python3 may not).
for candidate in "${PYTHON:-}" python3 /usr/bin/python3; do
  if [ -n "$candidate" ] && "$candidate" -c 'import fontTools.subset, brotli' 2>/dev/null; then
    PYTHON=$candidate
    break
  fi
done
[ -n "${PYTHON:-}" ] || { echo "fontTools with Brotli is missing (see the top of this script)" >&2; exit 1; }
modules=$(node -p "require('path').dirname(require.resolve('@expo-google-fonts/inter/package.json'))")/..
out=assets/fonts

for face in fraunces/400Regular/Fraunces_400Regular fraunces/600SemiBold/Fraunces_600SemiBold \
  fraunces/400Regular_Italic/Fraunces_400Regular_Italic \
  inter/400Regular/Inter_400Regular inter/500Medium/Inter_500Medium \
  inter/600SemiBold/Inter_600SemiBold; do
  name=$(basename "$face")
  for flavor in ttf woff2; do
    args=()
    [ "$flavor" = woff2 ] && args=(--flavor=woff2)
    # Hinting and names stay as shipped. Of the OpenType features, fontTools keeps the ones text
    # gets without asking (kerning, ligatures, contextual forms, fractions, accents); the app
    # asks for no other (no fontVariant anywhere), so the text looks the same.
    "$PYTHON" -m fontTools.subset "$modules/$face.ttf" --unicodes="$UNICODES" \
      --name-IDs='*' --name-languages='*' --notdef-outline \
      --output-file="$out/$name.$flavor" "${args[@]}"
  done
done
cp "$modules/inter/LICENSE_FONT" "$out/OFL-Inter.txt"
cp "$modules/fraunces/LICENSE_FONT" "$out/OFL-Fraunces.txt"
ls -l "$out"
