import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CommonActions } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  accentColor,
  type AppThemeData,
  backgroundColor,
  blackColor,
  errorColor,
  palette,
  primaryColor,
  whiteColor,
} from '../../config/theme';
import type { Product } from '../../models/product';
import type { Review } from '../../models/review';
import { navigatorKey, pushPage } from '../../navigation/navigator';
import { rtlButtonContent } from '../../platform/rtl';
import type { ProductDetailsParams } from '../../navigation/page_params';
import { AppProvider } from '../../providers/app_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider, OUT_OF_STOCK_MESSAGE, stockLimitMessage } from '../../providers/cart_provider';
import { FavoritesProvider } from '../../providers/favorites_provider';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { SettingsProvider } from '../../providers/settings_provider';
import { messageOf } from '../../services/api_service';
import { useAddReview, useProduct, useProductReviews } from '../../services/queries';
import { Formatters } from '../../utils/formatters';
import { completeAddress } from '../../utils/json_rules';
import { productImages } from '../../models/product_images';
import { AppMessenger } from '../../widgets/app_messenger';
import { Stars } from '../../widgets/stars';
import { AppText } from '../../widgets/app_text';
import { useKeyboardHeight } from '../../widgets/keyboard_height';
import { NetImage } from '../../widgets/net_image';
import { useMounted } from '../../widgets/form_widgets';
import { isWide } from '../../widgets/grid';
import { NotFoundView } from '../../widgets/not_found_view';
import { PageScaffold } from '../../widgets/page_scaffold';
import { addToCartWithNotice, DiscountBadge } from '../../widgets/product_card';
import { TextInput } from '../../widgets/paper_later';

export const SIGN_IN_FIRST = 'يجب تسجيل الدخول أولاً';
const warningOrange = palette.orange;
const removedGrey = palette.greyDark;
const lightGrey = backgroundColor;

function _openFullScreen(images: readonly string[], index: number): void {
  pushPage('ImageViewerScreen', { imageUrl: images[index] });
}

function CircleButton({
  icon,
  color,
  label,
  onPress,
  testID,
  selected,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  color: string;
  label: string;
  onPress: () => void;
  testID?: string;
  selected?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      testID={testID}
      hitSlop={6}
      style={styles.circleButton}
    >
      <MaterialCommunityIcons name={icon} size={22} color={color} />
    </Pressable>
  );
}

function Thumbnail({
  uri,
  selected,
  onPress,
  index,
}: {
  uri: string;
  selected: boolean;
  onPress: () => void;
  index: number;
}) {
  const anim = useRef(new Animated.Value(selected ? 1 : 0)).current;
  const first = useRef(true);
  useEffect(() => {
    // The first frame starts in place; only a change of selection animates.
    if (first.current) {
      first.current = false;
      return;
    }
    Animated.timing(anim, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [anim, selected]);
  const borderColor = anim.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(26,58,92,0)', primaryColor],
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
          { borderColor, shadowOpacity: anim.interpolate({ inputRange: [0, 1], outputRange: [0, 0.25] }) },
          selected ? styles.thumbnailRaised : null,
        ]}
      >
        <NetImage uri={uri} style={styles.thumbnailImage} fallbackIcon="image" fallbackIconSize={24} />
      </Animated.View>
    </Pressable>
  );
}

function _buildImageGallery(
  product: Product,
  images: string[],
  selected: number,
  onSelect: (index: number) => void,
  wide: boolean,
) {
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
        style={[styles.mainPicture, wide && styles.wideMainPicture]}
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

function firstCharacter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ?? '؟';
}

function _buildReviewItem(review: Review, index: number, theme: AppThemeData) {
  return (
    <View
      key={`${review.id}:${index}`}
      style={[styles.reviewCard, { backgroundColor: theme.app.card.background }]}
    >
      <View style={styles.reviewHeader}>
        <View style={styles.avatar}>
          <AppText size={15} weight="700" color={whiteColor}>
            {firstCharacter(review.customerName)}
          </AppText>
        </View>
        <View style={styles.flex}>
          <AppText size={14} weight="700" color={theme.colors.onSurface}>
            {review.customerName}
          </AppText>
          <View style={styles.reviewMetaRow}>
            <Stars value={review.rating} size={14} />
            {review.createdAt ? (
              <AppText size={11} color={theme.colors.onSurfaceVariant}>
                {Formatters.formatDate(review.createdAt)}
              </AppText>
            ) : null}
          </View>
        </View>
      </View>
      {review.comment ? (
        <AppText size={13} color={theme.colors.onSurface} style={styles.reviewComment}>
          {review.comment}
        </AppText>
      ) : null}
      {review.adminReply ? (
        <View style={styles.adminReply}>
          <MaterialCommunityIcons name="message-reply-text-outline" size={16} color={primaryColor} />
          <View style={styles.flex}>
            <AppText size={12} weight="700" color={primaryColor}>
              رد الإدارة:
            </AppText>
            <AppText size={12} color={theme.colors.onSurface}>
              {review.adminReply}
            </AppText>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A product's own page. Opened from an address it has only the id: the product comes from the
 * catalogue already loaded or from the backend, and an unknown id shows the not-found page.
 */
export function ProductDetailsScreen({ route }: { route: { key?: string; params: ProductDetailsParams } }) {
  const params = route.params;
  const given = 'product' in params ? params.product : null;
  const productId = 'product' in params ? params.product.id : params.productId;
  const app = useReadProvider(AppProvider);
  const known =
    given ??
    [...app.products, ...app.newestProducts, ...app.featuredProducts].find((p) => p.id === productId) ??
    null;
  const query = useProduct(productId, known === null);
  const fetched = known ? null : query.isPending ? 'loading' : query.data;

  const product = known ?? (fetched === 'loading' ? null : fetched);
  const routeKey = route.key;
  useEffect(() => {
    // The product in the parameters gives the page its title and later visits their record.
    if (product && !given && routeKey && navigatorKey.isReady()) {
      navigatorKey.dispatch({ ...CommonActions.setParams({ product }), source: routeKey });
    }
  }, [product, given, routeKey]);

  if (product) return <ProductDetails product={product} />;
  return (
    <PageScaffold title={fetched === 'loading' ? '' : 'المنتج غير موجود'}>
      {fetched === 'loading' ? (
        <View style={styles.centerPad}>
          <ActivityIndicator color={primaryColor} testID="product-loading" />
        </View>
      ) : (
        <NotFoundView message="المنتج غير موجود" />
      )}
    </PageScaffold>
  );
}

/** Gallery, prices, quantity, description, reviews and the add-to-cart bar. */
function ProductDetails({ product }: { product: Product }) {
  const theme = useTheme<AppThemeData>();
  // On a wide screen the gallery stands beside the details instead of above them.
  const wide = isWide(useWindowDimensions().width);
  const insets = useSafeAreaInsets();
  const auth = useProvider(AuthProvider);
  const favorites = useProvider(FavoritesProvider);
  const cart = useReadProvider(CartProvider);
  const settings = useReadProvider(SettingsProvider);

  const [quantity, setQuantity] = useState(1);
  const [selectedImage, setSelectedImage] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [reviewRating, setReviewRating] = useState(5);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const keyboardHeight = useKeyboardHeight(sheetOpen);
  const mounted = useMounted();
  const reviewsQuery = useProductReviews(product.id);
  const reviews = reviewsQuery.data ?? [];
  const reviewsLoading = reviewsQuery.isPending && reviewsQuery.fetchStatus !== 'idle';
  const addReview = useAddReview();
  useEffect(() => {
    const e = reviewsQuery.error;
    if (e) console.log(`❌ Error loading reviews: ${e instanceof Error ? e.message : String(e)}`);
  }, [reviewsQuery.error]);

  const images = productImages(product);
  const discounted = product.hasDiscount;
  const isFavorite = favorites.isFavorite(product.id);

  const onBack = () => {
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
  };

  const onFavorite = async () => {
    if (!auth.isLoggedIn) {
      AppMessenger.showSnackBar({ message: SIGN_IN_FIRST, color: warningOrange, durationMs: 4000 });
      return;
    }
    const added = await favorites.toggleFavorite(product);
    if (!mounted.current) return;
    if (added) {
      AppMessenger.showSnackBar({ message: 'تم إضافة المنتج إلى المفضلة', kind: 'success' });
    } else {
      AppMessenger.showSnackBar({ message: 'تم إزالة المنتج من المفضلة', color: removedGrey });
    }
  };

  const onChat = () => {
    if (!auth.isLoggedIn) {
      AppMessenger.showSnackBar({ message: SIGN_IN_FIRST, color: warningOrange, durationMs: 4000 });
      return;
    }
    pushPage('ChatScreen', {
      productName: product.name,
      productPrice: product.effectivePrice,
      productImage: product.mainImage ? completeAddress(product.mainImage) : null,
    });
  };

  const onAddToCart = () => {
    addToCartWithNotice(cart, settings, product, { quantity, position: 'top' });
  };

  const onSendReview = async () => {
    const customer = auth.customer;
    // Signing out while the sheet is open leaves nobody to write the review as.
    if (!customer || sending) return;
    setSending(true);
    let result: Record<string, unknown>;
    try {
      result = await addReview.mutateAsync({
        comment: comment.trim(),
        customerId: customer.id,
        customerName: customer.name,
        productId: product.id,
        rating: reviewRating,
      });
    } catch (e) {
      result = {
        success: false,
        message: `حدث خطأ في الاتصال: ${e instanceof Error ? e.message : String(e)}`,
      };
    }
    if (!mounted.current) return;
    setSending(false);
    setSheetOpen(false);
    setComment('');
    setReviewRating(5);
    const message = messageOf(result, 'تم إرسال التقييم');
    const ok = result.success === true;
    AppMessenger.showSnackBar({ message, kind: ok ? 'success' : 'error' });
  };

  const _buildQuantitySelector = () => (
    <View style={styles.quantityRow}>
      <AppText size={16} weight="600" color={theme.colors.onSurface}>
        الكمية:
      </AppText>
      <View style={[styles.quantityBox, { borderColor: theme.colors.outline }]}>
        <Pressable
          onPress={() => setQuantity((q) => (q > 1 ? q - 1 : q))}
          accessibilityRole="button"
          accessibilityLabel="إنقاص الكمية"
          testID="quantity-minus"
          style={styles.quantityButton}
        >
          <MaterialCommunityIcons name="minus" size={20} color={primaryColor} />
        </Pressable>
        <AppText
          size={18}
          weight="700"
          color={theme.colors.onSurface}
          testID="quantity"
          style={styles.quantityText}
        >
          {String(quantity)}
        </AppText>
        <Pressable
          onPress={() => {
            // The page stops at the stock instead of letting the order be refused for it.
            if (quantity >= product.quantity) {
              AppMessenger.showSnackBar({
                message: product.quantity < 1 ? OUT_OF_STOCK_MESSAGE : stockLimitMessage(product.quantity),
                kind: 'info',
                durationMs: 2000,
                position: 'top',
              });
            } else {
              setQuantity(quantity + 1);
            }
          }}
          accessibilityRole="button"
          accessibilityLabel="زيادة الكمية"
          testID="quantity-plus"
          style={styles.quantityButton}
        >
          <MaterialCommunityIcons name="plus" size={20} color={primaryColor} />
        </Pressable>
      </View>
    </View>
  );

  const _buildReviewsSection = () => {
    let body: React.ReactNode;
    if (!auth.isLoggedIn) {
      body = (
        <View style={[styles.infoBox, { backgroundColor: theme.app.card.background }]}>
          <MaterialCommunityIcons name="login" size={28} color={theme.colors.onSurfaceVariant} />
          <AppText size={13} color={theme.colors.onSurfaceVariant} align="center">
            سجل دخولك لتتمكن من إضافة تقييم ومشاهدة التقييمات
          </AppText>
        </View>
      );
    } else if (reviewsLoading) {
      body = (
        <View style={styles.centerPad}>
          <ActivityIndicator color={primaryColor} testID="reviews-loading" />
        </View>
      );
    } else if (reviews.length === 0) {
      body = (
        <View style={[styles.infoBox, { backgroundColor: theme.app.card.background }]}>
          <AppText size={13} color={theme.colors.onSurfaceVariant} align="center">
            لا توجد تقييمات بعد. كن أول من يقيّم هذا المنتج!
          </AppText>
        </View>
      );
    } else {
      body = reviews.map((r, i) => _buildReviewItem(r, i, theme));
    }
    return (
      <View style={styles.section}>
        <View style={styles.reviewsTitleRow}>
          <AppText size={18} weight="700" color={theme.colors.onSurface}>
            التقييمات
          </AppText>
          {auth.isLoggedIn ? (
            <Button
              icon="star"
              mode="text"
              textColor={primaryColor}
              labelStyle={styles.primaryLabel}
              contentStyle={rtlButtonContent}
              testID="review-add"
              onPress={() => setSheetOpen(true)}
            >
              أضف تقييم
            </Button>
          ) : null}
        </View>
        {body}
      </View>
    );
  };

  const _buildBottomBar = () => (
    <View
      style={[
        styles.bottomBar,
        { backgroundColor: theme.app.card.background, paddingBottom: 12 + insets.bottom },
      ]}
    >
      <View style={styles.totalColumn}>
        <AppText size={12} color={theme.colors.onSurfaceVariant}>
          الإجمالي
        </AppText>
        <AppText size={20} weight="700" color={theme.colors.onSurface} numberOfLines={1} testID="total">
          {Formatters.formatPrice(product.effectivePrice * quantity)}
        </AppText>
      </View>
      <Button
        mode="contained"
        icon="cart-plus"
        buttonColor={product.quantity < 1 ? palette.grey : accentColor}
        textColor={whiteColor}
        style={styles.addButton}
        contentStyle={[styles.addButtonContent, rtlButtonContent]}
        labelStyle={styles.whiteLabel}
        onPress={onAddToCart}
        testID="details-add"
      >
        {product.quantity < 1 ? 'غير متوفر' : 'أضف للسلة'}
      </Button>
    </View>
  );

  return (
    <View style={[styles.page, { backgroundColor: lightGrey }]}>
      <View style={[styles.titleBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <CircleButton icon="arrow-right" color={primaryColor} label="رجوع" onPress={onBack} />
        <View style={styles.flex} />
        <CircleButton
          icon="message-text-outline"
          color={primaryColor}
          label="اسأل عن المنتج"
          testID="chat-button"
          onPress={onChat}
        />
        <CircleButton
          icon={isFavorite ? 'heart' : 'heart-outline'}
          color={isFavorite ? errorColor : primaryColor}
          label={isFavorite ? 'إزالة من المفضلة' : 'إضافة إلى المفضلة'}
          selected={isFavorite}
          testID="favorite-button"
          onPress={() => void onFavorite()}
        />
      </View>
      <ScrollView style={styles.flex} contentContainerStyle={[styles.scrollContent, wide && styles.wideRow]}>
        {_buildImageGallery(product, images, selectedImage, setSelectedImage, wide)}
        <View
          style={[
            styles.contentCard,
            wide && styles.wideCard,
            { backgroundColor: theme.app.card.background },
          ]}
          testID="product-details"
        >
          <View style={styles.nameRow}>
            <AppText size={22} weight="700" color={theme.colors.onSurface} style={styles.flex}>
              {product.name}
            </AppText>
            <View style={styles.prices}>
              {discounted ? (
                <AppText size={14} color={palette.grey} style={styles.struck}>
                  {Formatters.formatPrice(product.price)}
                </AppText>
              ) : null}
              <AppText size={20} weight="700" color={discounted ? accentColor : primaryColor}>
                {Formatters.formatPrice(product.effectivePrice)}
              </AppText>
            </View>
          </View>
          {product.freeDelivery ? (
            <View style={styles.freeDelivery}>
              <MaterialCommunityIcons name="truck-fast" size={26} color={whiteColor} />
              <View style={styles.flex}>
                <AppText size={15} weight="700" color={whiteColor}>
                  🎉 توصيل مجاني!
                </AppText>
                <AppText size={12} color={whiteColor}>
                  هذا المنتج يصلك مجاناً دون رسوم شحن
                </AppText>
              </View>
            </View>
          ) : null}
          {_buildQuantitySelector()}
          {product.description ? (
            <View style={styles.section}>
              <AppText size={18} weight="700" color={theme.colors.onSurface}>
                الوصف
              </AppText>
              <AppText size={14} color={theme.colors.onSurfaceVariant} style={{ lineHeight: 14 * 1.6 }}>
                {product.description}
              </AppText>
            </View>
          ) : null}
          {_buildReviewsSection()}
          <View style={styles.bottomSpace} />
        </View>
      </ScrollView>
      {_buildBottomBar()}
      <Portal>
        <Modal
          visible={sheetOpen}
          onDismiss={() => setSheetOpen(false)}
          style={styles.sheetHost}
          contentContainerStyle={[
            styles.sheet,
            {
              backgroundColor: theme.app.card.background,
              paddingBottom: keyboardHeight + 20 + insets.bottom,
            },
          ]}
        >
          <AppText size={20} weight="700" color={theme.colors.onSurface}>
            أضف تقييمك
          </AppText>
          <AppText size={14} color={theme.colors.onSurface} style={styles.sheetLabel}>
            التقييم:
          </AppText>
          <Stars value={reviewRating} size={40} onPick={setReviewRating} style={styles.sheetStars} />
          <TextInput
            mode="outlined"
            value={comment}
            onChangeText={setComment}
            placeholder="اكتب تعليقك هنا (اختياري)"
            accessibilityLabel="اكتب تعليقك هنا (اختياري)"
            multiline
            numberOfLines={4}
            style={styles.commentField}
          />
          <Button
            mode="contained"
            buttonColor={accentColor}
            textColor={whiteColor}
            style={styles.sendButton}
            contentStyle={styles.addButtonContent}
            labelStyle={styles.whiteLabel}
            loading={sending}
            disabled={sending}
            onPress={() => void onSendReview()}
          >
            إرسال التقييم
          </Button>
        </Modal>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: lightGrey,
    zIndex: 2,
  },
  circleButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
    shadowColor: blackColor,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  scrollContent: { flexGrow: 1 },
  gallery: { paddingHorizontal: 16, paddingBottom: 16 },
  wideRow: { flexDirection: 'row', alignItems: 'flex-start', padding: 16, gap: 16 },
  wideGallery: { width: '45%', maxWidth: 560, paddingHorizontal: 0 },
  wideMainPicture: { height: 420 },
  // Takes what the gallery leaves, and no more: long text wraps instead of widening the card.
  wideCard: { flex: 1, flexBasis: 0, minWidth: 0, borderRadius: 30, alignSelf: 'stretch' },
  mainPicture: {
    height: 280,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: whiteColor,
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
    backgroundColor: whiteColor,
    shadowColor: primaryColor,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  thumbnailRaised: { elevation: 4 },
  thumbnailImage: { flex: 1 },
  contentCard: {
    flexGrow: 1,
    borderTopStartRadius: 30,
    borderTopEndRadius: 30,
    paddingHorizontal: 20,
    paddingTop: 24,
  },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  prices: { alignItems: 'flex-end' },
  struck: { textDecorationLine: 'line-through' },
  freeDelivery: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: errorColor,
    borderRadius: 14,
    padding: 14,
    marginTop: 16,
  },
  quantityRow: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 20 },
  quantityBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: whiteColor,
    borderRadius: 14,
    borderWidth: 1,
  },
  quantityButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  quantityText: { minWidth: 36, textAlign: 'center' },
  section: { marginTop: 24, gap: 8 },
  reviewsTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  infoBox: {
    alignItems: 'center',
    gap: 8,
    padding: 20,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.border,
  },
  centerPad: { padding: 20, alignItems: 'center' },
  reviewCard: {
    borderRadius: 14,
    padding: 14,
    borderWidth: 1,
    borderColor: palette.border,
    gap: 8,
  },
  reviewHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reviewMetaRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  starRow: { flexDirection: 'row', gap: 2 },
  reviewComment: {},
  adminReply: {
    flexDirection: 'row',
    gap: 8,
    padding: 10,
    borderRadius: 10,
    backgroundColor: 'rgba(26,58,92,0.06)',
  },
  bottomSpace: { height: 100 },
  bottomBar: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingTop: 12,
    shadowColor: blackColor,
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -3 },
    elevation: 12,
  },
  totalColumn: { flex: 1 },
  addButton: { flex: 2, borderRadius: 12 },
  addButtonContent: { paddingVertical: 6 },
  // The theme's label font carries a colour that outranks textColor.
  whiteLabel: { color: whiteColor },
  primaryLabel: { color: primaryColor },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopStartRadius: 20,
    borderTopEndRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 20,
    marginTop: 'auto',
  },
  sheetLabel: { marginTop: 12 },
  sheetStars: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: 12 },
  commentField: { minHeight: 100 },
  sendButton: { marginTop: 16, borderRadius: 12 },
});
