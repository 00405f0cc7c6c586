#!/bin/sh
# Renders the brand pictures from their vector sources in this folder (needs rsvg-convert and
# ImageMagick's convert, from Debian's librsvg2-bin and imagemagick). The results are committed:
# the app's build only bundles them.
#   splash_image.png, @2x, @3x: the splash picture at 1x, 2x and 3x (the bundler picks one by the
#     screen's density); it fills 85 % of the screen width, so 384 points cover phones up to 450.
#   ../../../backend/seed/images/brand_logo.png: the wide logo of the sign-in and onboarding pages
#     (served from the app-assets bucket), drawn at up to 320 points wide at 3x;
#   ../../../backend/seed/images/tb_monogram.png: the centre button's monogram (same bucket), up to
#     64 points at 3x.
set -e
cd "$(dirname "$0")"
out=..
for scale in 1 2 3; do
  suffix=$([ "$scale" = 1 ] && echo "" || echo "@${scale}x")
  rsvg-convert -w $((384 * scale)) splash_image.svg -o "$out/splash_image$suffix.tmp.png"
  # Two colours and their blends: a 64-colour palette keeps the edges smooth at a fraction of the size.
  convert "$out/splash_image$suffix.tmp.png" -strip -alpha off +dither -colors 64 "PNG8:$out/splash_image$suffix.png"
  rm "$out/splash_image$suffix.tmp.png"
done
seed=../../../backend/seed/images
rsvg-convert -w 960 brand_logo.svg -o "$seed/brand_logo.png"
rsvg-convert -w 192 splash_image.svg -o "$seed/tb_monogram.tmp.png"
convert "$seed/tb_monogram.tmp.png" -strip "PNG24:$seed/tb_monogram.png"
rm "$seed/tb_monogram.tmp.png"
