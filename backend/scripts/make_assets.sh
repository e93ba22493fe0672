#!/usr/bin/env bash
# Regenerates every demo picture, video and sound of the store, and the app's
# logo, icons and sounds. The outputs are committed, so this only needs to run
# after the catalogue in src/seed/demo_data.ts or the drawings in pictograms.sh change.
# Needs: ImageMagick (convert, with pango), ffmpeg with libx264 and libmp3lame,
# the Noto Kufi Arabic font, and the backend's tsx (for reading the catalogue).
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
backend=$(cd "$here/.." && pwd)
app=$(cd "$backend/../app" && pwd)
out="$backend/assets"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

FONT="Noto Kufi Arabic"
mkdir -p "$out/products" "$out/categories" "$out/banners" "$out/offers" "$out/videos" \
  "$app/assets/images" "$app/assets/sounds"

# Small palette PNGs keep the repository light; gradients quantise well without dithering.
finish() { convert "$1" +dither -colors "${3:-48}" -strip -define png:compression-level=9 "PNG8:$2"; }

esc() { sed -e 's/&/\&amp;/g' -e 's/</\&lt;/g' -e 's/>/\&gt;/g' <<<"$1"; }

# text PNG: text, point size, width, colour, weight, output
text_png() {
  convert -background none -size "${3}x" -define pango:align=center \
    pango:"<span font=\"$FONT $5 $2\" foreground=\"$4\">$(esc "$1")</span>" "$6"
}

# Category colours (top, bottom), by category id.
cat_top=(x '#1A3A5C' '#283593' '#00695C' '#37474F' '#AD1457' '#6A1B9A' '#BF360C' '#F9A825' '#2E7D32')
cat_bot=(x '#008060' '#0288D1' '#26A69A' '#0A2E50' '#F06292' '#CE93D8' '#FF8A65' '#FF7043' '#9CCC65')
# Screens, wheels and seams: the top colour, except where it is too light to read on white.
cat_ink=(x '#1A3A5C' '#283593' '#00695C' '#37474F' '#AD1457' '#6A1B9A' '#BF360C' '#6D4C41' '#2E7D32')
# shellcheck source=pictograms.sh
source "$here/pictograms.sh"

# draw commands of a pictogram: name, ink colour
icon() {
  local d="fill white stroke none ${pictogram[$1]}"
  d=${d//INK/$2}
  d=${d//GREY/#B0BEC5}
  echo "${d//ACC/#FFC107}"
}

# pictogram on a transparent square with a soft shadow: draw commands, size, output
icon_layer() {
  convert -size 400x400 xc:none -draw "$1" \( +clone -background '#00000060' -shadow 100x6+0+8 \) \
    +swap -background none -layers merge +repage -gravity center -extent 400x400 -resize "$2x$2" "$3"
}

# background + pictogram: category id, variant (1..4, or tile), pictogram name, output (400x400)
background() {
  local top=${cat_top[$1]} bot=${cat_bot[$1]} variant=$2 o=$4
  case $variant in
    1) convert -size 400x400 gradient:"$top-$bot" "$o" ;;
    2) convert -size 400x400 gradient:"$bot-$top" -rotate 90 "$o" ;;
    3 | tile) convert -size 400x400 radial-gradient:"$bot-$top" "$o" ;;
    *) convert -size 400x400 gradient:"$top-$top" \( -size 400x400 gradient:"$bot-$top" -rotate 180 \) -compose blend -define compose:args=60 -composite "$o" ;;
  esac
  # Each picture of a product is the same thing seen a little differently; a category tile keeps its
  # lower part for the name the app writes over it.
  local affine
  case $variant in
    tile) affine='translate 200,185 scale 0.62,0.62 translate -200,-200' ;;
    1) affine='translate 200,200 scale 0.8,0.8 translate -200,-200' ;;
    2) affine='translate 200,200 rotate -10 scale 0.78,0.78 translate -200,-200' ;;
    3) affine='translate 200,200 scale 0.72,0.72 translate -200,-200' ;;
    *) affine='translate 200,200 rotate 9 scale 0.78,0.78 translate -200,-200' ;;
  esac
  icon_layer "$affine $(icon "$3" "${cat_ink[$1]}")" 400 "$o.icon.png"
  convert "$o" "$o.icon.png" -composite "$o"
}

read_catalogue() {
  (cd "$backend" && npx tsx -e "
    import('./src/seed/demo_data.ts').then(({ demoData: d, productPictograms: pict }) => {
      for (const c of d.categories) console.log(['C', c.id, c.slug].join('\t'));
      for (const p of d.products) console.log(['P', p.id, p.category_id, p.images.length, pict[p.id]].join('\t'));
      for (const v of d.videos) {
        const p = d.products.find((x) => x.id === v.product_id);
        console.log(['V', v.id, p.category_id, pict[p.id], p.name, v.price, v.old_price ?? ''].join('\t'));
      }
    });")
}
read_catalogue >"$tmp/catalogue.tsv"
# Every product must have a drawing before anything is drawn (the pictures are drawn in subshells).
while IFS=$'\t' read -r kind a b c d e f; do
  case $kind in
    C) name=${category_pictogram[$b]:-} ;;
    P) name=$d ;;
    V) name=$c ;;
  esac
  [ -n "${pictogram[$name]:-}" ] || { echo "no pictogram for $kind $a ('$name') in pictograms.sh" >&2; exit 1; }
done <"$tmp/catalogue.tsv"

# 35000 -> 35,000 (no locale needed)
money() { sed -e ':a' -e 's/\B[0-9]\{3\}\>/,&/' -e 'ta' <<<"$1"; }

# The pictures carry no words: the app prints names beside them.
product_picture() {
  local id=$1 cat=$2 k=$3 kind=$4
  local o="$tmp/p${id}_$k.png"
  background "$cat" "$k" "$kind" "$o"
  finish "$o" "$out/products/$(printf 'p%02d_%d.png' "$id" "$k")" 64
}

echo "categories and products"
while IFS=$'\t' read -r kind a b c d e f; do
  case $kind in
    C)
      o="$tmp/c$a.png"
      background "$a" tile "${category_pictogram[$b]}" "$o"
      finish "$o" "$out/categories/$(printf 'c%02d.png' "$a")" 128
      ;;
    P)
      for k in $(seq 1 "$c"); do product_picture "$a" "$b" "$k" "$d" & done
      wait
      ;;
  esac
done <"$tmp/catalogue.tsv"

# wide picture: top, bottom, pictogram name, title, subtitle, output
wide_picture() {
  local o="$tmp/wide.png"
  convert -size 400x800 gradient:"$2-$1" -rotate 90 "$o"
  icon_layer "$(icon "$3" "$1")" 250 "$tmp/wide_icon.png"
  convert "$o" -fill '#FFFFFF30' -draw "circle 680,200 680,20" -fill '#FFFFFF20' -draw "circle 90,380 90,250" \
    "$tmp/wide_icon.png" -gravity west -geometry +30+0 -composite "$o"
  text_png "$4" 40 500 white Bold "$tmp/wt1.png"
  text_png "$5" 22 500 '#FFF4C2' Regular "$tmp/wt2.png"
  convert "$o" "$tmp/wt1.png" -gravity east -geometry +40-40 -composite \
    "$tmp/wt2.png" -gravity east -geometry +40+50 -composite "$o"
  finish "$o" "$6" 128
}

echo "banners and offers"
wide_picture '#0A2E50' '#1A3A5C' dress 'تخفيضات الشتاء' 'خصومات حتى 30٪ على الأزياء' "$out/banners/b01.png"
wide_picture '#006B50' '#008060' truck 'توصيل مجاني' 'على عشرات المنتجات المختارة' "$out/banners/b02.png"
wide_picture '#BF360C' '#C9A023' coffee_machine 'مطبخك أذكى' 'قلايات وماكينات قهوة بأسعار خاصة' "$out/banners/b03.png"
wide_picture '#075E54' '#25D366' chat 'تواصل معنا' 'على واتساب طوال أيام الأسبوع' "$out/banners/b04.png"
wide_picture '#4A148C' '#7B1FA2' crescent 'عرض رمضان' 'انتهى العرض' "$out/banners/b05.png"
wide_picture '#283593' '#0288D1' tablet 'الجهاز اللوحي' 'بسعر 225,000 د.ع بدلاً من 250,000' "$out/offers/o01.png"
wide_picture '#0A2E50' '#C9A023' shop 'فرع البصرة' 'افتتاح الفرع الجديد - شارع الجزائر' "$out/offers/o02.png"
wide_picture '#E65100' '#FFB300' announcement 'رسالة صوتية' 'من إدارة متجر زيلفو' "$out/offers/o03.png"
wide_picture '#00695C' '#26A69A' air_fryer 'القلاية الهوائية' 'وفّر 21,000 د.ع' "$out/offers/o05.png"

# The attached branch map: a street grid with a pin.
convert -size 600x400 xc:'#EEF2E6' -fill '#C8E6C9' -draw 'rectangle 40,40 180,150 rectangle 420,250 560,360' \
  -fill '#90CAF9' -draw 'polygon 0,330 600,290 600,400 0,400' \
  -stroke white -strokewidth 14 -draw 'line 0,200 600,170 line 250,0 280,400 line 0,80 600,60 line 450,0 470,300' \
  -stroke none -fill '#DC3545' -draw 'circle 300,150 300,120 polygon 276,162 324,162 300,215' -fill white -draw 'circle 300,150 300,138' \
  "$tmp/map.png"
text_png 'متجر زيلفو - فرع البصرة' 20 440 '#0A2E50' Bold "$tmp/mapt.png"
convert "$tmp/map.png" "$tmp/mapt.png" -gravity north -geometry +0+222 -composite "$tmp/map.png"
finish "$tmp/map.png" "$out/offers/basra_branch_map.png" 32

echo "logo and icons"
logo_art() { # size, output
  local s=$1 o=$2 r=$(($1 * 22 / 100))
  convert -size "${s}x${s}" gradient:'#1A3A5C-#0A2E50' "$o"
  convert "$o" -fill '#C9A023' -draw "circle $((s / 2)),$((s * 40 / 100)) $((s / 2)),$((s * 14 / 100))" \
    -fill '#0A2E50' -draw "roundrectangle $((s * 36 / 100)),$((s * 30 / 100)) $((s * 64 / 100)),$((s * 52 / 100)) $((s / 40)),$((s / 40))" \
    -fill none -stroke '#0A2E50' -strokewidth $((s / 40)) -draw "arc $((s * 42 / 100)),$((s * 22 / 100)) $((s * 58 / 100)),$((s * 38 / 100)) 180,360" "$o"
  text_png 'زيلفو' $((s * 11 / 100)) "$s" white Bold "$tmp/lt.png"
  convert "$o" "$tmp/lt.png" -gravity south -geometry +0+$((s * 10 / 100)) -composite "$o"
  : "$r"
}
logo_art 512 "$tmp/logo.png"
# Rounded corners for the store logo; the launcher icon stays square (the system masks it).
convert "$tmp/logo.png" \( -size 512x512 xc:none -fill white -draw 'roundrectangle 0,0 511,511 96,96' \) \
  -compose DstIn -composite "$tmp/logo_r.png"
convert "$tmp/logo_r.png" -strip -colors 64 -define png:compression-level=9 "PNG8:$out/logo.png"
cp "$out/logo.png" "$app/assets/images/logo.png"
logo_art 1024 "$tmp/icon.png"
finish "$tmp/icon.png" "$app/assets/images/icon.png" 64
convert "$tmp/icon.png" -resize 48x48 -strip "PNG8:$app/assets/images/favicon.png"

echo "videos"
while IFS=$'\t' read -r kind id cat pict name price old; do
  [ "$kind" = V ] || continue
  n=$(printf '%02d' "$id")
  o="$tmp/poster$n.png"
  convert -size 360x640 gradient:"${cat_top[$cat]}-${cat_bot[$cat]}" "$o"
  icon_layer "$(icon "$pict" "${cat_ink[$cat]}")" 250 "$tmp/poster_icon.png"
  convert "$o" "$tmp/poster_icon.png" -gravity north -geometry +0+75 -composite "$o"
  text_png "$name" 24 300 white Bold "$tmp/vn.png"
  text_png "$(money "$price") د.ع" 30 320 '#FFE082' Bold "$tmp/vp.png"
  convert "$o" "$tmp/vn.png" -gravity south -geometry +0+170 -composite \
    "$tmp/vp.png" -gravity south -geometry +0+110 -composite "$o"
  if [ -n "$old" ]; then
    convert -background none -size 320x -define pango:align=center \
      pango:"<span font=\"$FONT 20\" foreground=\"#FFFFFFB0\" strikethrough=\"true\">$(money "$old") د.ع</span>" "$tmp/vo.png"
    convert "$o" "$tmp/vo.png" -gravity south -geometry +0+70 -composite "$o"
  fi
  finish "$o" "$out/videos/v${n}_thumb.png" 128
  # A slow push-in on the poster; upscaled first so the zoom does not shimmer.
  ffmpeg -nostdin -v error -y -loop 1 -i "$o" \
    -vf "scale=1080:1920,zoompan=z='1+0.0011*on':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=100:s=360x640:fps=25,format=yuv420p" \
    -frames:v 100 -an -c:v libx264 -preset veryslow -crf 30 -profile:v main -movflags +faststart "$out/videos/v$n.mp4"
done <"$tmp/catalogue.tsv"

echo "sounds"
# Offer audio: a short rising three-note chime repeated twice.
ffmpeg -nostdin -v error -y -f lavfi \
  -i "aevalsrc='0.5*sin(2*PI*t*if(lt(mod(t,1.5),0.5),523.25,if(lt(mod(t,1.5),1),659.25,783.99)))*exp(-5*mod(t,0.5))':s=22050:d=3" \
  -ac 1 -c:a libmp3lame -b:a 48k "$out/offers/announcement.mp3"
# Cart click: 40 ms decaying tick.
ffmpeg -nostdin -v error -y -f lavfi -i "aevalsrc='0.6*sin(2*PI*1800*t)*exp(-120*t)':s=22050:d=0.04" \
  -ac 1 -c:a pcm_s16le "$app/assets/sounds/cart_click.wav"
# Notification: two soft bell tones.
ffmpeg -nostdin -v error -y -f lavfi \
  -i "aevalsrc='0.45*(sin(2*PI*880*t)*exp(-6*t)+lt(0.18,t)*sin(2*PI*1318.5*(t-0.18))*exp(-6*(t-0.18)))':s=22050:d=0.8" \
  -ac 1 -c:a pcm_s16le "$app/assets/sounds/notification_sound.wav"

echo "done: $(du -sh "$out" | cut -f1) in $out"
