/*
 * Shows one product and handles what can be done from its page: favouriting, sharing, chatting,
 * adding to the cart and writing a review. `ProductDetailsScreen` settles which product to show,
 * from the route, the loaded catalogue or the backend, and mounts `ProductDetails` once it has
 * one. `ProductDetails` holds the page's state (quantity, selected picture, review draft) and
 * passes values and callbacks to the parts that draw them. Its asynchronous handlers check that
 * the page is still mounted before they raise a notice or change state.
 */
import { CommonActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { type AppThemeData } from '../../config/theme';
import type { Product } from '../../models/product';
import { shareLinks, withLink } from '../../navigation/links';
import { navigatorKey, pushPage } from '../../navigation/navigator';
import { share } from '../../platform/share';
import type { ProductDetailsParams } from '../../navigation/page_params';
import { AppProvider } from '../../providers/app_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { FavoritesProvider } from '../../providers/favorites_provider';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { SettingsProvider } from '../../providers/settings_provider';
import { messageOf, refused, type Reply } from '../../services/api_service';
import { useAddReview, useListedProduct, useProduct, useProductReviews } from '../../services/queries';
import { Formatters } from '../../utils/formatters';
import { completeAddress } from '../../utils/json_rules';
import { productImages } from '../../models/product_images';
import { AppMessenger } from '../../widgets/app_messenger';
import { useMounted } from '../../widgets/form_hooks';
import { isWide } from '../../widgets/grid';
import { NotFoundView } from '../../widgets/not_found_view';
import { PageScaffold } from '../../widgets/page_scaffold';
import { addToCartWithNotice } from '../../widgets/product_card';
import { ImageGallery } from './product_gallery';
import { ReviewsSection, ReviewSheet } from './product_reviews';
import { PurchaseBar, QuantitySelector } from './product_purchase';
import { ProductTitleBar, ProductHeading, ProductDescription } from './product_info';

/**
 * Shared by the favourite and chat buttons, and exported so tests can compare against it.
 */
export const SIGN_IN_FIRST = 'يجب تسجيل الدخول أولاً';

/** The text a shared product carries: its name and price, then its address on a line of its own. */
export function productShareText(product: Product): string {
  // Uses the price the customer would pay: a product at 25,000 on sale for 20,000 is shared with
  // 20,000.
  return withLink(
    `${product.name}\n${Formatters.formatPrice(product.effectivePrice)}`,
    shareLinks.product(product.id),
  );
}

/**
 * A product's own page. Opened from an address it has only the id: the product comes from the
 * catalogue already loaded or from the backend, and an unknown id shows the not-found page.
 */
export function ProductDetailsScreen({ route }: { route: { key?: string; params: ProductDetailsParams } }) {
  const brand = useTheme<AppThemeData>().app.brand;
  const params = route.params;
  // The parameters hold either a whole product or just an id; testing for the key tells the two
  // apart.
  const given = 'product' in params ? params.product : null;
  const productId = 'product' in params ? params.product.id : params.productId;
  const app = useReadProvider(AppProvider);
  const listed = useListedProduct(productId);
  // The first match wins: the product handed over, then the listed one, then the newest and
  // featured products. The backend is asked only if none of them has it.
  const known =
    given ??
    listed ??
    [...app.newestProducts, ...app.featuredProducts].find((p) => p.id === productId) ??
    null;
  // The second argument switches the request on. The hook itself must be called on every render,
  // whether or not the product is known.
  const query = useProduct(productId, known === null);
  // Three outcomes: 'loading', a product, or null for not found. `known` is tested first because a
  // query that is switched off and has no data stays pending, which would read as loading forever.
  // A failed request has no data either, so it ends as null.
  const fetched = known ? null : query.isPending ? 'loading' : (query.data ?? null);
  // In an effect, so an error is logged once and not on every render.
  useEffect(() => {
    const e = query.error;
    if (e) console.log(`❌ Error loading product: ${e instanceof Error ? e.message : String(e)}`);
  }, [query.error]);

  const product = known ?? (fetched === 'loading' ? null : fetched);
  const routeKey = route.key;
  useEffect(() => {
    // The product in the parameters gives the page its title and later visits their record.
    if (product && !given && routeKey && navigatorKey.isReady()) {
      // `source` aims the change at this page's own route even if another page is on top by now.
      // Once the product is in the parameters `given` is set, so the effect does not dispatch
      // again.
      navigatorKey.dispatch({ ...CommonActions.setParams({ product }), source: routeKey });
    }
  }, [product, given, routeKey]);

  // Mounting the details only with a product lets their state and hooks take one for granted.
  if (product) return <ProductDetails product={product} />;
  return (
    <PageScaffold title={fetched === 'loading' ? '' : 'المنتج غير موجود'}>
      {fetched === 'loading' ? (
        <View style={styles.centerPad}>
          <ActivityIndicator color={brand} testID="product-loading" />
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
  const ui = theme.app;
  // On a wide screen the gallery stands beside the details instead of above them.
  const wide = isWide(useWindowDimensions().width);
  // Sign-in and favourites affect what is drawn, while the cart and settings below are used only
  // when a button is pressed.
  const auth = useProvider(AuthProvider);
  const favorites = useProvider(FavoritesProvider);
  const cart = useReadProvider(CartProvider);
  const settings = useReadProvider(SettingsProvider);

  const [quantity, setQuantity] = useState(1);
  const [selectedImage, setSelectedImage] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The draft lives here and not in the sheet, so dismissing the sheet keeps the rating and the
  // comment. They are reset after a send.
  const [reviewRating, setReviewRating] = useState(5);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const mounted = useMounted();
  const reviewsQuery = useProductReviews(product.id);
  const reviews = reviewsQuery.data ?? [];
  // A pending query counts as loading only while it is not idle; otherwise the section would wait
  // for an answer nobody has asked for.
  const reviewsLoading = reviewsQuery.isPending && reviewsQuery.fetchStatus !== 'idle';
  const addReview = useAddReview();
  useEffect(() => {
    const e = reviewsQuery.error;
    if (e) console.log(`❌ Error loading reviews: ${e instanceof Error ? e.message : String(e)}`);
  }, [reviewsQuery.error]);

  const images = productImages(product);
  const isFavorite = favorites.isFavorite(product.id);

  const onBack = () => {
    // When the page was opened directly there may be nothing to go back to, and the press then
    // does nothing.
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
  };

  const onFavorite = async () => {
    if (!auth.isLoggedIn) {
      AppMessenger.showSnackBar({ message: SIGN_IN_FIRST, color: ui.palette.orange, durationMs: 4000 });
      return;
    }
    // The result tells which way the toggle went: true when the product is now a favourite.
    const added = await favorites.toggleFavorite(product);
    if (!mounted.current) return;
    if (added) {
      AppMessenger.showSnackBar({ message: 'تم إضافة المنتج إلى المفضلة', kind: 'success' });
    } else {
      AppMessenger.showSnackBar({ message: 'تم إزالة المنتج من المفضلة', color: ui.palette.greyDark });
    }
  };

  const onShare = async () => {
    const outcome = await share.shareText(productShareText(product), product.name);
    if (!mounted.current) return;
    // A browser without a share sheet copies the text instead.
    if (outcome === 'copied') AppMessenger.success('تم نسخ الرابط');
    // 'shared' and 'dismissed' need no notice, since the customer has just seen the share sheet.
    if (outcome === 'failed') AppMessenger.error('تعذّر نسخ الرابط');
  };

  const onChat = () => {
    if (!auth.isLoggedIn) {
      AppMessenger.showSnackBar({ message: SIGN_IN_FIRST, color: ui.palette.orange, durationMs: 4000 });
      return;
    }
    // The chat receives the price after any discount, and a full picture address or null when the
    // product has no main picture.
    pushPage('ChatScreen', {
      productName: product.name,
      productPrice: product.effectivePrice,
      productImage: product.mainImage ? completeAddress(product.mainImage) : null,
    });
  };

  const onAddToCart = () => {
    // The quantity is not reset afterwards, so a second press asks for the same number again.
    addToCartWithNotice(cart, settings, product, { quantity, position: 'top' });
  };

  const onSendReview = async () => {
    const customer = auth.customer;
    // Signing out while the sheet is open leaves nobody to write the review as.
    if (!customer || sending) return;
    // From the next render on, the guard above turns further presses away and the sheet is told
    // that a send is running.
    setSending(true);
    let result: Reply<{ message: string }>;
    try {
      // `mutateAsync` throws when the request fails. The catch turns that into a refused reply, so
      // a lost connection and a refusal by the backend share the path below.
      result = await addReview.mutateAsync({
        comment: comment.trim(),
        customerId: customer.id,
        customerName: customer.name,
        productId: product.id,
        rating: reviewRating,
      });
    } catch (e) {
      result = refused(`حدث خطأ في الاتصال: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!mounted.current) return;
    setSending(false);
    // Runs for a refusal too: the sheet closes and the draft is cleared whatever the reply.
    setSheetOpen(false);
    setComment('');
    setReviewRating(5);
    // The second argument is the wording used when the reply carries no message of its own.
    const message = messageOf(result, 'تم إرسال التقييم');
    const { ok } = result;
    AppMessenger.showSnackBar({ message, kind: ok ? 'success' : 'error' });
  };

  // The purchase bar and the sheet sit outside the scroll view, so the bar stays in place while
  // the details scroll.
  return (
    <View style={[styles.page, { backgroundColor: ui.pageBackground }]}>
      <ProductTitleBar
        isFavorite={isFavorite}
        onBack={onBack}
        onChat={onChat}
        onFavorite={() => void onFavorite()}
        onShare={() => void onShare()}
      />
      <ScrollView style={styles.flex} contentContainerStyle={[styles.scrollContent, wide && styles.wideRow]}>
        <ImageGallery
          product={product}
          images={images}
          selected={selectedImage}
          onSelect={setSelectedImage}
          wide={wide}
        />
        <View
          style={[
            styles.contentCard,
            wide && styles.wideCard,
            { backgroundColor: theme.app.card.background },
          ]}
          testID="product-details"
        >
          <ProductHeading product={product} />
          <QuantitySelector product={product} quantity={quantity} setQuantity={setQuantity} />
          <ProductDescription text={product.description} />
          <ReviewsSection
            signedIn={auth.isLoggedIn}
            loading={reviewsLoading}
            reviews={reviews}
            onAdd={() => setSheetOpen(true)}
          />
          <View style={styles.bottomSpace} />
        </View>
      </ScrollView>
      <PurchaseBar product={product} quantity={quantity} onAdd={onAddToCart} />
      <ReviewSheet
        visible={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        rating={reviewRating}
        onRating={setReviewRating}
        comment={comment}
        onComment={setComment}
        sending={sending}
        onSend={() => void onSendReview()}
      />
    </View>
  );
}

/**
 * Later entries in a style array win, so `wideCard` is listed after `contentCard` to adjust it on
 * wide screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  wideRow: { flexDirection: 'row', alignItems: 'flex-start', padding: 16, gap: 16 },
  // Takes what the gallery leaves, and no more: long text wraps instead of widening the card.
  wideCard: { flex: 1, flexBasis: 0, minWidth: 0, borderRadius: 30, alignSelf: 'stretch' },
  contentCard: {
    flexGrow: 1,
    borderTopStartRadius: 30,
    borderTopEndRadius: 30,
    paddingHorizontal: 20,
    paddingTop: 24,
  },
  centerPad: { padding: 20, alignItems: 'center' },
  starRow: { flexDirection: 'row', gap: 2 },
  bottomSpace: { height: 100 },
});
