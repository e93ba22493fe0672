/*
 * Draws the full-screen video feed: it measures its own view, pages through the wave provider's
 * videos one view height at a time and opens a reviews sheet for a chosen video. The current page
 * is kept twice, as state for drawing and as a ref that scroll events compare against. Scrolling
 * updates both and reports the index to the provider, while an index wanted by the provider
 * travels the other way and becomes a scroll offset. Both directions divide or multiply by the
 * measured height, so the pager is not mounted until layout has supplied one.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';

import { useAppTheme } from '../../config/theme';
import type { WaveVideo } from '../../models/wave_video';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { WaveProvider } from '../../providers/wave_provider';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { rtlButtonContent } from '../../platform/rtl';
import { ReviewsBottomSheet } from './wave_reviews_sheet';
import { SIDE_GUTTER, WaveVideoItem } from './wave_video_item';

/**
 * This string sits among the video objects in the list data, so one comparison tells the two kinds
 * of page apart and narrows the rest to WaveVideo. It also serves as the spinner page's list key.
 */
const SPINNER_PAGE = 'more';
type PageItem = WaveVideo | typeof SPINNER_PAGE;

/** The video tab: a black, vertically paged reel of the store's product videos. */
export function WaveScreen() {
  const ui = useAppTheme().app;
  const wave = useProvider(WaveProvider);
  const auth = useReadProvider(AuthProvider);
  const [currentPage, setCurrentPage] = useState(0);
  // Zero means not measured yet; the pager, the scroll handler and the wanted-video effect all
  // wait for a positive value.
  const [height, setHeight] = useState(0);
  const [width, setWidth] = useState(0);
  const [reviewsOf, setReviewsOf] = useState<WaveVideo | null>(null);
  // Mirrors currentPage, but changes at once instead of at the next render, so quick scroll events
  // do not compare against an old page.
  const currentRef = useRef(0);
  // A page pushed over the main screen covers the feed: nothing plays under it.
  const focused = useIsFocused();

  // A function rather than a value, so each call reads the customer held at that moment.
  const customerId = () => auth.customer?.id ?? null;

  // Depends on the provider objects themselves: a new customer inside the same auth object does
  // not run it again.
  useEffect(() => {
    void wave.initialize(auth.customer?.id ?? null);
  }, [wave, auth]);

  // A hidden tab measures 0: keep the pager (and its scroll position) as it was.
  const onLayout = (e: LayoutChangeEvent) => {
    // Rounded so that page length, snapping and the index calculation share one whole number.
    const h = Math.round(e.nativeEvent.layout.height);
    if (h > 0) {
      setHeight(h);
      setWidth(Math.round(e.nativeEvent.layout.width));
    }
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (height <= 0) return;
    // With a height of 800, an offset of 390 gives 0.49 and stays on page 0, while 410 gives 0.51
    // and selects page 1. The clamp covers negative offsets from pulling past the top.
    const y = e.nativeEvent.contentOffset.y;
    // The page in the middle of the view: it changes once the next page covers more than half.
    const i = Math.max(0, Math.round(y / height));
    if (i === currentRef.current) return;
    currentRef.current = i;
    setCurrentPage(i);
    // The spinner page has the index videos.length: it can become the current page, but it is no
    // video, so the provider is not told.
    if (i < wave.videos.length) wave.setCurrentIndex(i, customerId());
  };

  // Keeps one identity across renders; a new function each time would defeat the memo around
  // WaveVideoItem.
  const openReviews = useCallback((video: WaveVideo) => setReviewsOf(video), []);

  // A shared link's video: shown as soon as it is loaded and the pager has its height. The list
  // may not be tall enough yet for the offset, so it is asked again as it grows, until it is.
  const listRef = useRef<FlatList<PageItem>>(null);
  // The offset still to be reached, or null when no jump is outstanding.
  const pendingOffset = useRef<number | null>(null);
  const contentHeight = useRef(0);
  const scrollToPending = () => {
    const offset = pendingOffset.current;
    if (offset === null) return;
    listRef.current?.scrollToOffset({ offset, animated: false });
    // The target page must fit whole: with a height of 800 and an offset of 2400, the content has
    // to reach 3200 before the request is dropped.
    if (contentHeight.current >= offset + height) pendingOffset.current = null;
  };
  const onContentSizeChange = (_w: number, h: number) => {
    contentHeight.current = h;
    scrollToPending();
  };
  const wanted = wave.wantedIndex;
  useEffect(() => {
    // Refs are attached before effects run, so the render that first mounts the pager can already
    // scroll it.
    if (wanted === null || height <= 0 || !listRef.current) return;
    const offset = wanted * height;
    listRef.current.scrollToOffset({ offset, animated: false });
    pendingOffset.current = contentHeight.current >= offset + height ? null : offset;
    // Set before the jump's scroll event arrives, so that onScroll finds the index unchanged and
    // does not report it a second time.
    currentRef.current = wanted;
    setCurrentPage(wanted);
    wave.wantedShown();
    wave.setCurrentIndex(wanted, auth.customer?.id ?? null);
  }, [wanted, height, wave, auth]);

  const column = videoColumn(width, height);
  const videos = wave.videos;
  // While more videos exist the list is one page longer than the videos, which gives the reader a
  // spinner to scroll onto.
  const data: PageItem[] = wave.hasMore ? [...videos, SPINNER_PAGE] : [...videos];

  let body: React.ReactNode;
  // The large spinner is for a first load only; a reload with videos present keeps the pager
  // mounted and its position intact.
  if (wave.isLoading && videos.length === 0) {
    body = <ActivityIndicator size="large" color={ui.palette.white} testID="wave-loading" />;
  } else if (videos.length > 0) {
    body =
      height > 0 ? (
        <FlatList
          ref={listRef}
          data={data}
          keyExtractor={(item) => (item === SPINNER_PAGE ? SPINNER_PAGE : String(item.id))}
          renderItem={({ item, index }) =>
            item === SPINNER_PAGE ? (
              <View
                style={[styles.page, styles.center, { height, backgroundColor: ui.palette.black }]}
                testID="wave-more"
              >
                <ActivityIndicator size="large" color={ui.palette.white} />
              </View>
            ) : (
              <WaveVideoItem
                video={item}
                active={wave.isTabVisible && focused && index === currentPage}
                cachedFile={wave.getCachedFile(item.id)}
                height={height}
                column={column}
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
        <MaterialCommunityIcons name="video-box-off" size={80} color={ui.palette.greyMid} />
        <AppText size={16} color={ui.palette.white} style={styles.emptyText}>
          لا توجد فيديوهات بعد
        </AppText>
        <Button
          mode="contained"
          icon="refresh"
          contentStyle={rtlButtonContent}
          buttonColor={ui.palette.accent}
          textColor={ui.palette.white}
          labelStyle={{ color: ui.palette.white }}
          onPress={() => void wave.initialize(customerId())}
        >
          إعادة المحاولة
        </Button>
      </View>
    );
  }

  // The sheet needs both a video and a customer, so it is also hidden if the customer is gone at a
  // later render.
  const customer = auth.customer;
  return (
    <View
      style={[styles.fill, styles.center, { backgroundColor: ui.palette.black }]}
      onLayout={onLayout}
      testID="wave-screen"
    >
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

/**
 * The width of the 9:16 video column on a screen wider than a phone (a desktop browser), or null
 * where the video fills the page as on a phone.
 */
export function videoColumn(width: number, height: number): number | null {
  // A height of 800 gives a column of 450, which needs a width of at least 450 + 2 × 74 = 598. A
  // window 1280 wide gets the column, a phone 390 wide gets null.
  const column = Math.round((height * 9) / 16);
  // Room for the buttons on each side, so that the column stays centred.
  return width >= column + 2 * SIDE_GUTTER ? column : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  center: { alignItems: 'center', justifyContent: 'center' },
  page: { width: '100%', overflow: 'hidden' },
  emptyText: { marginVertical: 16 },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheetContainer: { marginTop: 'auto' },
});
