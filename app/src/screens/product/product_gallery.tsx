/*
 * Shows a product's pictures as one large image with a strip of selectable thumbnails below it.
 * The gallery keeps no selection of its own: the chosen index comes in as a prop, is limited to
 * the list, and picks both the large image and the highlighted thumbnail. A thumbnail press
 * reports its index to the owner and opens the same image in the viewer page, while a press on the
 * large image just opens the viewer. The highlight is animated inside the thumbnail itself.
 */
import { useEffect, useRef } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../config/theme';
import type { Product } from '../../models/product';
import { pushPage } from '../../navigation/navigator';
import { NetImage } from '../../widgets/net_image';
import { DiscountBadge } from '../../widgets/product_card';

/**
 * Passes the single address at this index to the viewer page, not the whole list, so index must
 * lie within images.
 */
export function _openFullScreen(images: readonly string[], index: number): void {
  pushPage('ImageViewerScreen', { imageUrl: images[index] });
}

export function Thumbnail({
  uri,
  selected,
  onPress,
  index,
}: {
  uri: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Counted from zero. The spoken label adds one, so index 0 is read out as picture 1, while the
   * test id keeps the zero.
   */
  index: number;
}) {
  const ui = useAppTheme().app;
  // Highlight progress, 0 for plain and 1 for selected. The ref keeps the first Animated.Value
  // across renders, so a re-render does not reset a fade that is under way.
  const anim = useRef(new Animated.Value(selected ? 1 : 0)).current;
  const first = useRef(true);
  useEffect(() => {
    // The first frame starts in place; only a change of selection animates.
    if (first.current) {
      first.current = false;
      return;
    }
    // Starting a timing on the same value replaces the one still running, so a quick change of
    // selection continues from the current shade. The native driver is off because borderColor is
    // among the styles driven by this value.
    Animated.timing(anim, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [anim, selected]);
  // The border colour and the shadow share one progress value and stay in step: halfway, at 0.5,
  // the shadow opacity is 0.125. The raised style follows selected directly and switches at once.
  const borderColor = anim.interpolate({
    inputRange: [0, 1],
    outputRange: [ui.palette.primaryClear, ui.palette.primary],
  });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`صورة ${index + 1}`}
      accessibilityState={{ selected }}
      testID={`thumbnail-${index}`}
    >
      <Animated.View
        style={[
          styles.thumbnail,
          { backgroundColor: ui.palette.white, shadowColor: ui.palette.primary },
          { borderColor, shadowOpacity: anim.interpolate({ inputRange: [0, 1], outputRange: [0, 0.25] }) },
          selected ? styles.thumbnailRaised : null,
        ]}
      >
        <NetImage uri={uri} style={styles.thumbnailImage} fallbackIcon="image" fallbackIconSize={24} />
      </Animated.View>
    </Pressable>
  );
}

/** The main picture (opens the viewer) and, with more than one, the strip of thumbnails. */
export function ImageGallery({
  product,
  images,
  selected,
  onSelect,
  wide,
}: {
  product: Product;
  images: string[];
  selected: number;
  onSelect: (index: number) => void;
  wide: boolean;
}) {
  const ui = useAppTheme().app;
  // Keeps a selection left over from a longer list within range: with 3 images and selected 5 the
  // result is 2. For an empty list the inner max turns -1 into 0, main is undefined, and the
  // picture is disabled.
  const index = Math.min(selected, Math.max(images.length - 1, 0));
  const main = images[index];
  return (
    <View style={[styles.gallery, wide && styles.wideGallery]} testID="product-gallery">
      <Pressable
        onPress={images.length === 0 ? undefined : () => _openFullScreen(images, index)}
        disabled={images.length === 0}
        accessibilityRole={images.length === 0 ? undefined : 'imagebutton'}
        accessibilityLabel="عرض الصورة"
        testID="main-picture"
        style={[styles.mainPicture, { backgroundColor: ui.palette.white }, wide && styles.wideMainPicture]}
      >
        <NetImage
          uri={main}
          style={StyleSheet.absoluteFill}
          spinner
          fallbackIcon="image"
          fallbackIconSize={64}
          accessibilityLabel={product.name}
        />
        {product.hasDiscount ? (
          <DiscountBadge
            percentage={product.discountPercentage}
            iconSize={14}
            textSize={13}
            style={styles.discountBadge}
          />
        ) : null}
      </Pressable>
      {images.length > 1 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.thumbStrip}
          contentContainerStyle={styles.thumbStripContent}
        >
          {images.map((uri, i) => (
            <Thumbnail
              key={`${i}:${uri}`}
              uri={uri}
              index={i}
              selected={i === index}
              onPress={() => {
                // The selection is reported before the viewer opens, so the owner has been told of
                // image i by the time the page is pushed.
                onSelect(i);
                _openFullScreen(images, i);
              }}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The wide styles come after the base ones in the style arrays, so 420 replaces the height of 280.
 * A 72-point thumbnail with a 2.5 border on both sides leaves 67 points for its image, and the
 * 76-point strip leaves 2 points above and below it.
 */
const styles = StyleSheet.create({
  gallery: { paddingHorizontal: 16, paddingBottom: 16 },
  wideGallery: { width: '45%', maxWidth: 560, paddingHorizontal: 0 },
  wideMainPicture: { height: 420 },
  mainPicture: {
    height: 280,
    borderRadius: 18,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The physical top right corner in the right-to-left layout.
  discountBadge: {
    position: 'absolute',
    top: 12,
    start: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
  },
  thumbStrip: { height: 76, marginTop: 12, flexGrow: 0 },
  thumbStripContent: { gap: 10, alignItems: 'center', paddingHorizontal: 2 },
  thumbnail: {
    width: 72,
    height: 72,
    borderRadius: 12,
    borderWidth: 2.5,
    overflow: 'hidden',
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  thumbnailRaised: { elevation: 4 },
  thumbnailImage: { flex: 1 },
});
