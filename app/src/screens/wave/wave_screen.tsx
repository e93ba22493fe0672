import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';

import { accentColor, blackColor, errorColor, palette, whiteColor } from '../../config/theme';
import type { WaveVideo } from '../../models/wave_video';
import { videoPlayers } from '../../platform/video_player';
import { shareLinks, withLink } from '../../navigation/links';
import { share } from '../../platform/share';
import type { VideoHandle } from '../../platform/types';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { SettingsProvider } from '../../providers/settings_provider';
import { WaveProvider } from '../../providers/wave_provider';
import { useInvalidate, useWaveReviews } from '../../services/queries';
import { queryKeys } from '../../services/query_keys';
import { Formatters } from '../../utils/formatters';
import {
  isOutOfStock,
  productOfVideo,
  shareTextOf,
  shownDescription,
  showsOldPrice,
} from '../../utils/wave_rules';
import { AppMessenger } from '../../widgets/app_messenger';
import { Stars } from '../../widgets/stars';
import { AppText } from '../../widgets/app_text';
import { useKeyboardHeight } from '../../widgets/keyboard_height';
import { NetImage } from '../../widgets/net_image';
import { addToCartWithNotice } from '../../widgets/product_card';
import { useMounted } from '../../widgets/form_widgets';
import { rtlButtonContent } from '../../platform/rtl';
import { TextInput } from '../../widgets/paper_later';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const LOGIN_FIRST = 'يرجى تسجيل الدخول أولاً';
const SHEET_COLOR = palette.videoSheet;

function _showLoginMessage() {
  AppMessenger.showSnackBar({ message: LOGIN_FIRST, durationMs: 4000 });
}

/** A round translucent button with an icon and, under it, a small label. */
function SideBtn({
  icon,
  label,
  color,
  onTap,
  accessibilityLabel,
  testID,
}: {
  icon: IconName;
  label: string;
  color: string;
  onTap: (() => void) | null;
  accessibilityLabel: string;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onTap ?? undefined}
      disabled={!onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !onTap }}
      testID={testID}
      style={[styles.sideBtn, !onTap && styles.faded]}
    >
      <View style={styles.sideCircle}>
        <MaterialCommunityIcons name={icon} size={26} color={color} />
      </View>
      {label !== '' ? (
        <AppText size={12} weight="bold" color={whiteColor} testID={`${testID}-label`}>
          {label}
        </AppText>
      ) : null}
    </Pressable>
  );
}

/** The reviews of one video and the form to add one, over the feed. */
function ReviewsBottomSheet({
  video,
  customerId,
  customerName,
  wave,
  onSuccess,
  onError,
  onClose,
}: {
  video: WaveVideo;
  customerId: number;
  customerName: string;
  wave: WaveProvider;
  onSuccess: (message: string) => void;
  onError: (message: string) => void;
  onClose: () => void;
}) {
  const mounted = useMounted();
  const { height: screenHeight } = useWindowDimensions();
  const reviewsQuery = useWaveReviews(video.id);
  const invalidate = useInvalidate();
  const reviews = reviewsQuery.data ?? [];
  const loading = reviewsQuery.isPending && reviewsQuery.fetchStatus !== 'idle';
  const [formShown, setFormShown] = useState(false);
  const [rating, setRating] = useState(5);
  const [submitting, setSubmitting] = useState(false);
  const [comment, setComment] = useState('');
  const [fraction, setFraction] = useState(0.6);
  const keyboard = useKeyboardHeight(true);

  useEffect(() => {
    if (reviewsQuery.isError) {
      const e = reviewsQuery.error;
      console.log('❌ wave: reviews failed', e instanceof Error ? e.message : String(e));
    }
  }, [reviewsQuery.isError, reviewsQuery.error]);

  // Dragging the handle resizes the sheet between 40 % and 90 % of the screen.
  const start = useRef(0.6);
  const drag = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        start.current = fractionRef.current;
      },
      onPanResponderMove: (_e, g) => {
        const h = screenHeightRef.current || 1;
        setFraction(Math.min(0.9, Math.max(0.4, start.current - g.dy / h)));
      },
    }),
  ).current;
  const fractionRef = useRef(fraction);
  fractionRef.current = fraction;
  const screenHeightRef = useRef(screenHeight);
  screenHeightRef.current = screenHeight;

  const _submit = async () => {
    const text = comment.trim();
    if (!text) return;
    setSubmitting(true);
    let result;
    try {
      result = await wave.addReview(video.id, customerId, rating, text, customerName);
    } catch (e) {
      result = { success: false, message: e instanceof Error ? e.message : '' };
    }
    if (mounted.current) onClose();
    void invalidate(queryKeys.waveReviews(video.id));
    const message = typeof result.message === 'string' ? result.message : '';
    if (result.success === true) onSuccess('✅ ' + (message || 'تم إرسال تقييمك وسيظهر بعد المراجعة'));
    else onError('❌ ' + (message || 'حدث خطأ'));
  };

  return (
    <View
      style={[styles.sheet, { height: screenHeight * fraction, paddingBottom: keyboard + 12 }]}
      testID="wave-reviews-sheet"
    >
      <View {...drag.panHandlers} style={styles.handleArea}>
        <View style={styles.handle} />
      </View>
      <View style={styles.sheetHeader}>
        <View style={styles.row}>
          <MaterialCommunityIcons name="comment-text-outline" size={22} color={whiteColor} />
          <AppText size={16} weight="bold" color={whiteColor} style={styles.gapStart}>
            {`التقييمات (${reviews.length})`}
          </AppText>
        </View>
        <Pressable
          onPress={() => setFormShown((v) => !v)}
          accessibilityRole="button"
          style={styles.row}
          testID="wave-review-toggle"
        >
          <MaterialCommunityIcons name={formShown ? 'close' : 'plus'} size={18} color={accentColor} />
          <AppText size={14} weight="600" color={accentColor} style={styles.gapStart}>
            {formShown ? 'إلغاء' : 'أضف تقييماً'}
          </AppText>
        </Pressable>
      </View>
      {formShown ? (
        <View style={styles.form}>
          <Stars value={rating} size={30} onPick={setRating} pickTestID="wave-rate" style={styles.stars} />
          <TextInput
            mode="outlined"
            value={comment}
            onChangeText={setComment}
            placeholder="اكتب تعليقك..."
            accessibilityLabel="اكتب تعليقك..."
            multiline
            numberOfLines={2}
            style={styles.commentField}
            testID="wave-review-comment"
          />
          {submitting ? (
            <ActivityIndicator color={accentColor} style={styles.sendSpinner} />
          ) : (
            <Button
              mode="contained"
              buttonColor={accentColor}
              textColor={whiteColor}
              labelStyle={styles.whiteLabel}
              style={styles.sendButton}
              onPress={() => void _submit()}
              disabled={submitting}
            >
              إرسال
            </Button>
          )}
        </View>
      ) : null}
      {loading ? (
        <ActivityIndicator color={whiteColor} style={styles.sheetSpinner} />
      ) : reviews.length === 0 ? (
        <AppText size={14} color={palette.onVideoMuted} align="center" style={styles.sheetEmpty}>
          لا توجد تقييمات معتمدة بعد
        </AppText>
      ) : (
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
          {reviews.map((shown, i) => {
            return (
              <View key={i} style={[styles.review, i > 0 && styles.reviewLine]}>
                <View style={styles.avatar}>
                  <AppText size={16} weight="bold" color={whiteColor}>
                    {shown.initial}
                  </AppText>
                </View>
                <View style={styles.fillStart}>
                  <AppText size={14} weight="600" color={whiteColor}>
                    {shown.name}
                  </AppText>
                  <Stars value={shown.stars} size={14} style={[styles.stars, styles.starsStart]} />
                  {shown.comment ? (
                    <AppText size={13} color={palette.onVideoSoft}>
                      {shown.comment}
                    </AppText>
                  ) : null}
                </View>
              </View>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

interface ItemProps {
  video: WaveVideo;
  active: boolean;
  cachedFile: string | null;
  height: number;
  onOpenReviews: (video: WaveVideo) => void;
}

/** One page of the feed: the looping video with the product over it and the side buttons. */
const WaveVideoItem = memo(function WaveVideoItem({
  video,
  active,
  cachedFile,
  height,
  onOpenReviews,
}: ItemProps) {
  const wave = useReadProvider(WaveProvider);
  const auth = useProvider(AuthProvider);
  const cart = useReadProvider(CartProvider);
  const settings = useReadProvider(SettingsProvider);
  const [player, setPlayer] = useState<VideoHandle | null>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [, setTick] = useState(0);
  const [expanded, setExpanded] = useState(false);
  const activeRef = useRef(active);
  activeRef.current = active;
  const viewed = useRef(false);
  const [source, setSource] = useState(cachedFile ?? video.fullVideoUrl);

  // A neighbour page made while its file was still downloading moves to the file once it is there;
  // the page on screen keeps streaming rather than restart.
  useEffect(() => {
    if (cachedFile && cachedFile !== source && !active) setSource(cachedFile);
  }, [cachedFile, source, active]);

  useEffect(() => {
    const handle = videoPlayers.create(source);
    let prepared = false;
    let alive = true;
    setReady(false);
    setFailed(false);
    const unsubscribe = handle.subscribe(() => {
      if (!alive) return;
      if (!prepared && handle.status === 'ready') {
        prepared = true;
        if (activeRef.current) handle.play();
        setReady(true);
        if (!viewed.current) {
          viewed.current = true;
          void wave.trackView(video.id);
        }
      } else if (!prepared && handle.status === 'error') {
        // A broken local copy still leaves the address to stream from.
        if (source !== video.fullVideoUrl) setSource(video.fullVideoUrl);
        else setFailed(true);
      }
      setTick((t) => t + 1);
    });
    setPlayer(handle);
    return () => {
      alive = false;
      unsubscribe();
      handle.release();
    };
  }, [source, video.id, video.fullVideoUrl, wave]);

  useEffect(() => {
    if (!player || !ready) return;
    if (active) {
      player.play();
    } else {
      player.pause();
      player.rewind();
    }
  }, [active, ready, player]);

  const customer = auth.customer;
  const outOfStock = isOutOfStock(video);

  const onTapVideo = () => {
    if (!player || !ready) return;
    if (player.playing) player.pause();
    else player.play();
  };

  const onCart = () => {
    if (!customer) return _showLoginMessage();
    addToCartWithNotice(cart, settings, productOfVideo(video), {
      quantity: 1,
      durationMs: 2000,
      message: 'تمت الإضافة للسلة ✅',
    });
  };

  const onLike = () => {
    if (!customer) return _showLoginMessage();
    void wave.toggleLike(video.id, customer.id);
  };

  const onReviews = () => {
    if (!customer) return _showLoginMessage();
    onOpenReviews(video);
  };

  const onShare = async () => {
    const outcome = await share.shareText(
      withLink(shareTextOf(video), shareLinks.video(video.id)),
      video.title,
    );
    if (outcome === 'copied') AppMessenger.success('تم نسخ الرابط');
    const who = auth.customer;
    if (outcome !== 'failed' && who) {
      try {
        await wave.shareVideo(video.id, who.id);
      } catch (e) {
        console.log('❌ wave: share not counted', e instanceof Error ? e.message : String(e));
      }
    }
  };

  const thumb = video.fullThumbUrl;
  const description = video.description ?? '';
  const paused = ready && active && player !== null && !player.playing;

  return (
    <View style={[styles.page, { height }]} testID={`wave-page-${video.id}`}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onTapVideo}
        accessibilityLabel={video.title}
        testID={`wave-video-${video.id}`}
      >
        {player && !failed ? videoPlayers.renderSurface(player) : null}
        {!ready ? (
          <NetImage
            uri={thumb}
            style={[StyleSheet.absoluteFill, styles.black]}
            contentFit="cover"
            fallbackIcon="play-circle-outline"
            fallbackIconSize={80}
            fallbackColor={whiteColor}
          />
        ) : null}
        {paused ? (
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
            <MaterialCommunityIcons name="play" size={72} color={palette.whiteVeil} />
          </View>
        ) : null}
      </Pressable>
      <LinearGradient
        colors={['transparent', 'transparent', 'rgba(0,0,0,0.85)']}
        locations={[0, 0.5, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.info} pointerEvents="box-none">
        <AppText size={17} weight="bold" color={whiteColor} numberOfLines={2}>
          {video.title}
        </AppText>
        {description !== '' ? (
          <Pressable onPress={() => setExpanded((v) => !v)} accessibilityRole="button">
            <AppText size={13} color={palette.greyLighter} style={styles.description}>
              {shownDescription(description, expanded)}
            </AppText>
          </Pressable>
        ) : null}
        <View style={styles.priceRow}>
          <View style={styles.priceTag}>
            <AppText size={14} weight="bold" color={whiteColor} testID={`wave-price-${video.id}`}>
              {Formatters.formatPrice(video.price)}
            </AppText>
          </View>
          {showsOldPrice(video) ? (
            <AppText
              size={13}
              color={palette.onVideoSoft}
              style={styles.oldPrice}
              testID={`wave-old-price-${video.id}`}
            >
              {Formatters.formatPrice(video.oldPrice)}
            </AppText>
          ) : null}
          {outOfStock ? (
            <View style={styles.outTag}>
              <AppText size={12} weight="bold" color={whiteColor}>
                نفد المخزون
              </AppText>
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.side} pointerEvents="box-none">
        <SideBtn
          icon="shopping-outline"
          label=""
          color={whiteColor}
          onTap={outOfStock ? null : onCart}
          accessibilityLabel="أضف إلى السلة"
          testID={`wave-cart-${video.id}`}
        />
        <SideBtn
          icon={video.isLiked ? 'heart' : 'heart-outline'}
          label={String(video.likesCount)}
          color={video.isLiked ? errorColor : whiteColor}
          onTap={onLike}
          accessibilityLabel={video.isLiked ? 'إلغاء الإعجاب' : 'إعجاب'}
          testID={`wave-like-${video.id}`}
        />
        <SideBtn
          icon="comment-outline"
          label={String(video.commentsCount)}
          color={whiteColor}
          onTap={onReviews}
          accessibilityLabel="التقييمات"
          testID={`wave-reviews-${video.id}`}
        />
        <SideBtn
          icon="share-variant-outline"
          label={String(video.sharesCount)}
          color={whiteColor}
          onTap={() => void onShare()}
          accessibilityLabel="مشاركة"
          testID={`wave-share-${video.id}`}
        />
      </View>
    </View>
  );
});

const SPINNER_PAGE = 'more';
type PageItem = WaveVideo | typeof SPINNER_PAGE;

/** The video tab: a black, vertically paged reel of the store's product videos. */
export function WaveScreen() {
  const wave = useProvider(WaveProvider);
  const auth = useReadProvider(AuthProvider);
  const [currentPage, setCurrentPage] = useState(0);
  const [height, setHeight] = useState(0);
  const [reviewsOf, setReviewsOf] = useState<WaveVideo | null>(null);
  const currentRef = useRef(0);
  // A page pushed over the main screen covers the feed: nothing plays under it.
  const focused = useIsFocused();

  const customerId = () => auth.customer?.id ?? null;

  useEffect(() => {
    void wave.initialize(auth.customer?.id ?? null);
  }, [wave, auth]);

  // A hidden tab measures 0: keep the pager (and its scroll position) as it was.
  const onLayout = (e: LayoutChangeEvent) => {
    const h = Math.round(e.nativeEvent.layout.height);
    if (h > 0) setHeight(h);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (height <= 0) return;
    const y = e.nativeEvent.contentOffset.y;
    // The page in the middle of the view: it changes once the next page covers more than half.
    const i = Math.max(0, Math.round(y / height));
    if (i === currentRef.current) return;
    currentRef.current = i;
    setCurrentPage(i);
    if (i < wave.videos.length) wave.setCurrentIndex(i, customerId());
  };

  const openReviews = useCallback((video: WaveVideo) => setReviewsOf(video), []);

  // A shared link's video: shown as soon as it is loaded and the pager has its height. The list
  // may not be tall enough yet for the offset, so it is asked again as it grows, until it is.
  const listRef = useRef<FlatList<PageItem>>(null);
  const pendingOffset = useRef<number | null>(null);
  const contentHeight = useRef(0);
  const scrollToPending = () => {
    const offset = pendingOffset.current;
    if (offset === null) return;
    listRef.current?.scrollToOffset({ offset, animated: false });
    if (contentHeight.current >= offset + height) pendingOffset.current = null;
  };
  const onContentSizeChange = (_w: number, h: number) => {
    contentHeight.current = h;
    scrollToPending();
  };
  const wanted = wave.wantedIndex;
  useEffect(() => {
    if (wanted === null || height <= 0 || !listRef.current) return;
    const offset = wanted * height;
    listRef.current.scrollToOffset({ offset, animated: false });
    pendingOffset.current = contentHeight.current >= offset + height ? null : offset;
    currentRef.current = wanted;
    setCurrentPage(wanted);
    wave.wantedShown();
    wave.setCurrentIndex(wanted, auth.customer?.id ?? null);
  }, [wanted, height, wave, auth]);

  const videos = wave.videos;
  const data: PageItem[] = wave.hasMore ? [...videos, SPINNER_PAGE] : [...videos];

  let body: React.ReactNode;
  if (wave.isLoading && videos.length === 0) {
    body = <ActivityIndicator size="large" color={whiteColor} testID="wave-loading" />;
  } else if (videos.length > 0) {
    body =
      height > 0 ? (
        <FlatList
          ref={listRef}
          data={data}
          keyExtractor={(item) => (item === SPINNER_PAGE ? SPINNER_PAGE : String(item.id))}
          renderItem={({ item, index }) =>
            item === SPINNER_PAGE ? (
              <View style={[styles.page, styles.center, { height }]} testID="wave-more">
                <ActivityIndicator size="large" color={whiteColor} />
              </View>
            ) : (
              <WaveVideoItem
                video={item}
                active={wave.isTabVisible && focused && index === currentPage}
                cachedFile={wave.getCachedFile(item.id)}
                height={height}
                onOpenReviews={openReviews}
              />
            )
          }
          getItemLayout={(_d, index) => ({ length: height, offset: height * index, index })}
          pagingEnabled
          decelerationRate="fast"
          snapToInterval={height}
          showsVerticalScrollIndicator={false}
          onScroll={onScroll}
          onContentSizeChange={onContentSizeChange}
          scrollEventThrottle={16}
          initialNumToRender={2}
          maxToRenderPerBatch={2}
          windowSize={3}
          style={styles.fill}
          testID="wave-pager"
        />
      ) : null;
  } else {
    body = (
      <View style={styles.center} testID="wave-empty">
        <MaterialCommunityIcons name="video-box-off" size={80} color={palette.greyMid} />
        <AppText size={16} color={whiteColor} style={styles.emptyText}>
          لا توجد فيديوهات بعد
        </AppText>
        <Button
          mode="contained"
          icon="refresh"
          contentStyle={rtlButtonContent}
          buttonColor={accentColor}
          textColor={whiteColor}
          labelStyle={styles.whiteLabel}
          onPress={() => void wave.initialize(customerId())}
        >
          إعادة المحاولة
        </Button>
      </View>
    );
  }

  const customer = auth.customer;
  return (
    <View style={[styles.fill, styles.black, styles.center]} onLayout={onLayout} testID="wave-screen">
      <View style={[StyleSheet.absoluteFill, styles.center]}>{body}</View>
      <Portal>
        <Modal
          visible={reviewsOf !== null && customer !== null}
          onDismiss={() => setReviewsOf(null)}
          style={styles.sheetHost}
          contentContainerStyle={styles.sheetContainer}
        >
          {reviewsOf && customer ? (
            <ReviewsBottomSheet
              video={reviewsOf}
              customerId={customer.id}
              customerName={customer.name}
              wave={wave}
              onSuccess={(m) => AppMessenger.showSnackBar({ message: m, kind: 'success' })}
              onError={(m) => AppMessenger.showSnackBar({ message: m, kind: 'error' })}
              onClose={() => setReviewsOf(null)}
            />
          ) : null}
        </Modal>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  fillStart: { flex: 1, marginStart: 10 },
  black: { backgroundColor: blackColor },
  center: { alignItems: 'center', justifyContent: 'center' },
  page: { width: '100%', overflow: 'hidden', backgroundColor: blackColor },
  info: { position: 'absolute', end: 12, start: 80, bottom: 80 },
  description: { marginTop: 4 },
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  priceTag: { backgroundColor: accentColor, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 3 },
  oldPrice: { textDecorationLine: 'line-through' },
  outTag: { backgroundColor: errorColor, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  side: { position: 'absolute', start: 8, bottom: 80, gap: 16, alignItems: 'center' },
  sideBtn: { alignItems: 'center' },
  faded: { opacity: 0.4 },
  sideCircle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { marginVertical: 16 },
  whiteLabel: { color: whiteColor },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheetContainer: { marginTop: 'auto' },
  sheet: {
    backgroundColor: SHEET_COLOR,
    borderTopStartRadius: 20,
    borderTopEndRadius: 20,
    paddingHorizontal: 16,
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: palette.videoSheetHandle },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  gapStart: { marginStart: 6 },
  form: { gap: 8, marginBottom: 12 },
  stars: { flexDirection: 'row', gap: 4, justifyContent: 'center' },
  starsStart: { justifyContent: 'flex-start', marginVertical: 2 },
  commentField: { minHeight: 60 },
  sendButton: { borderRadius: 10 },
  sendSpinner: { marginVertical: 8 },
  sheetSpinner: { marginTop: 24 },
  sheetEmpty: { marginTop: 24 },
  review: { flexDirection: 'row', paddingVertical: 10 },
  reviewLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.videoSheetRule },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: accentColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
