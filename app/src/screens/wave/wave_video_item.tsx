/*
 * Draws one page of the video feed and runs the player behind it. One effect owns a player handle
 * for each source: it creates it, listens to it and releases it when the source changes or the
 * page goes away. A second effect plays the ready player while the page is active and otherwise
 * pauses and rewinds it. The handle keeps its own state outside React, so its notifications
 * trigger the redraws. The cart, like and reviews buttons ask for a signed-in customer first;
 * sharing works without one, but is then not counted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../config/theme';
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
import { Formatters } from '../../utils/formatters';
import {
  isOutOfStock,
  productOfVideo,
  shareTextOf,
  shownDescription,
  showsOldPrice,
} from '../../models/wave_rules';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { NetImage } from '../../widgets/net_image';
import { addToCartWithNotice } from '../../widgets/product_card';

/** Room for the side buttons beside the video column on a wide screen. */
export const SIDE_GUTTER = 74;

/**
 * Taken from the icon font's own glyph map, so a misspelt icon name fails type checking instead of
 * drawing a missing glyph.
 */
export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export const LOGIN_FIRST = 'يرجى تسجيل الدخول أولاً';

/**
 * The handlers below return this call's result simply to stop early when nobody is signed in.
 */
export function _showLoginMessage() {
  AppMessenger.showSnackBar({ message: LOGIN_FIRST, durationMs: 4000 });
}

/** A round translucent button with an icon and, under it, a small label. */
export function SideBtn({
  icon,
  label,
  color,
  onTap,
  accessibilityLabel,
  testID,
}: {
  icon: IconName;
  /**
   * An empty string leaves the label out altogether; a count of zero arrives as the text "0" and
   * is still shown.
   */
  label: string;
  /**
   * Tints the icon only; the label stays white.
   */
  color: string;
  /**
   * Null disables the button: the press handler, the accessibility state and the fading all follow
   * from it.
   */
  onTap: (() => void) | null;
  accessibilityLabel: string;
  testID: string;
}) {
  const ui = useAppTheme().app;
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
      <View style={[styles.sideCircle, { backgroundColor: ui.palette.blackGlass }]}>
        <MaterialCommunityIcons name={icon} size={26} color={color} />
      </View>
      {label !== '' ? (
        <AppText size={12} weight="bold" color={ui.palette.white} testID={`${testID}-label`}>
          {label}
        </AppText>
      ) : null}
    </Pressable>
  );
}

export interface ItemProps {
  video: WaveVideo;
  /**
   * The feed passes true only for the current page while the tab is visible and the screen has
   * focus, so at most one page is told to play.
   */
  active: boolean;
  /**
   * Null while there is no local file to play, in which case the video's own address is streamed.
   */
  cachedFile: string | null;
  height: number;
  /** The video column's width on a wide screen, or null to fill the page. */
  column?: number | null;
  onOpenReviews: (video: WaveVideo) => void;
}

/** One page of the feed: the looping video with the product over it and the side buttons. */
export const WaveVideoItem = memo(function WaveVideoItem({
  video,
  active,
  cachedFile,
  height,
  column = null,
  onOpenReviews,
}: ItemProps) {
  const ui = useAppTheme().app;
  const wave = useReadProvider(WaveProvider);
  const auth = useProvider(AuthProvider);
  const cart = useReadProvider(CartProvider);
  const settings = useReadProvider(SettingsProvider);
  const [player, setPlayer] = useState<VideoHandle | null>(null);
  // False from the moment a source is set up until its player first reports ready; the thumbnail
  // covers the page during that time.
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  // The counter's value is never read. Changing it forces a render, in which player.playing is
  // read afresh.
  const [, setTick] = useState(0);
  const [expanded, setExpanded] = useState(false);
  const activeRef = useRef(active);
  // Refreshed on every render because the player's listener is created once per source and would
  // otherwise keep the value of active from that time.
  activeRef.current = active;
  // A ref outlives a change of source, so moving from the stream to the local file does not count
  // a second view.
  const viewed = useRef(false);
  // The initial value is used on the first render only; a file that arrives later has to come in
  // through the effect below.
  const [source, setSource] = useState(cachedFile ?? video.fullVideoUrl);

  // A neighbour page made while its file was still downloading moves to the file once it is there;
  // the page on screen keeps streaming rather than restart.
  useEffect(() => {
    // Since active is a dependency, a page that was on screen when its file arrived is switched
    // once the viewer leaves it.
    if (cachedFile && cachedFile !== source && !active) setSource(cachedFile);
  }, [cachedFile, source, active]);

  useEffect(() => {
    const handle = videoPlayers.create(source);
    // The handle may notify many times while ready; this limits the start-up steps to the first
    // ready report of this source.
    let prepared = false;
    // Turned off in the cleanup, so a late notification from an old handle cannot change the state
    // that now belongs to its successor.
    let alive = true;
    // Both flags describe the previous source, so they are cleared before the new player reports
    // anything.
    setReady(false);
    setFailed(false);
    const unsubscribe = handle.subscribe(() => {
      if (!alive) return;
      if (!prepared && handle.status === 'ready') {
        prepared = true;
        // Starts playback straight from the notification, without waiting for the render that
        // ready causes.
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
      // Runs for every notification, not just the first ready one, because pausing and resuming
      // must also redraw the play icon.
      setTick((t) => t + 1);
    });
    setPlayer(handle);
    return () => {
      // Cleared first, so that anything the handle reports while being unsubscribed or released is
      // already ignored.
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
      // A page that is scrolled away from, or covered, starts again from the beginning when it
      // becomes active.
      player.rewind();
    }
  }, [active, ready, player]);

  const customer = auth.customer;
  const outOfStock = isOutOfStock(video);

  const onTapVideo = () => {
    if (!player || !ready) return;
    // Asks the handle instead of component state, and sets no state itself: the redraw relies on
    // the handle notifying its listeners.
    if (player.playing) player.pause();
    else player.play();
  };

  // Not reachable for a product that is out of stock, since the cart button then receives null
  // instead of this handler.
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
    // Nothing is changed locally; the heart and its count are drawn from the video prop and move
    // when that does.
    void wave.toggleLike(video.id, customer.id);
  };

  const onReviews = () => {
    // The screen shows its sheet only with a customer present, so without this check a signed-out
    // press would appear to do nothing.
    if (!customer) return _showLoginMessage();
    onOpenReviews(video);
  };

  const onShare = async () => {
    const outcome = await share.shareText(
      withLink(shareTextOf(video), shareLinks.video(video.id)),
      video.title,
    );
    if (outcome === 'copied') AppMessenger.success('تم نسخ الرابط');
    // Read after the wait, because the customer may have changed while the share dialog was open.
    const who = auth.customer;
    // A failed share is not counted, and neither is one made without a customer.
    if (outcome !== 'failed' && who) {
      try {
        await wave.shareVideo(video.id, who.id);
      } catch (e) {
        // The share itself has already happened, so a failure to count it is logged and not shown
        // to the viewer.
        console.log('❌ wave: share not counted', e instanceof Error ? e.message : String(e));
      }
    }
  };

  const thumb = video.fullThumbUrl;
  const description = video.description ?? '';
  // Requires ready and active, so the play icon does not appear over a loading thumbnail or on a
  // neighbouring page.
  const paused = ready && active && player !== null && !player.playing;

  // Built once for both layouts: it fills the page on a phone and the centred column on a wide
  // screen.
  const picture = (
    <>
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
            style={[StyleSheet.absoluteFill, { backgroundColor: ui.palette.black }]}
            contentFit="cover"
            fallbackIcon="play-circle-outline"
            fallbackIconSize={80}
            fallbackColor={ui.palette.white}
          />
        ) : null}
        {paused ? (
          <View
            style={[StyleSheet.absoluteFill, styles.center]}
            pointerEvents="none"
            testID={`wave-paused-${video.id}`}
          >
            <MaterialCommunityIcons name="play" size={72} color={ui.palette.whiteVeil} />
          </View>
        ) : null}
      </Pressable>
      <LinearGradient
        colors={['transparent', 'transparent', ui.palette.videoShade]}
        locations={[0, 0.5, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={[styles.info, column !== null && styles.infoWide]} pointerEvents="box-none">
        <AppText size={17} weight="bold" color={ui.palette.white} numberOfLines={2}>
          {video.title}
        </AppText>
        {description !== '' ? (
          <Pressable onPress={() => setExpanded((v) => !v)} accessibilityRole="button">
            <AppText size={13} color={ui.palette.greyLighter} style={styles.description}>
              {shownDescription(description, expanded)}
            </AppText>
          </Pressable>
        ) : null}
        <View style={styles.priceRow}>
          <View style={[styles.priceTag, { backgroundColor: ui.palette.accent }]}>
            <AppText size={14} weight="bold" color={ui.palette.white} testID={`wave-price-${video.id}`}>
              {Formatters.formatPrice(video.price)}
            </AppText>
          </View>
          {showsOldPrice(video) ? (
            <AppText
              size={13}
              color={ui.palette.onVideoSoft}
              style={styles.oldPrice}
              testID={`wave-old-price-${video.id}`}
            >
              {Formatters.formatPrice(video.oldPrice)}
            </AppText>
          ) : null}
          {outOfStock ? (
            <View style={[styles.outTag, { backgroundColor: ui.palette.error }]}>
              <AppText size={12} weight="bold" color={ui.palette.white}>
                نفد المخزون
              </AppText>
            </View>
          ) : null}
        </View>
      </View>
    </>
  );

  // On a phone the buttons lie over the video; beside a column they are placed in the gutter
  // instead.
  const buttons = (
    <View style={column === null ? styles.side : styles.sideBeside} pointerEvents="box-none">
      <SideBtn
        icon="shopping-outline"
        label=""
        color={ui.palette.white}
        onTap={outOfStock ? null : onCart}
        accessibilityLabel="أضف إلى السلة"
        testID={`wave-cart-${video.id}`}
      />
      <SideBtn
        icon={video.isLiked ? 'heart' : 'heart-outline'}
        label={String(video.likesCount)}
        color={video.isLiked ? ui.palette.error : ui.palette.white}
        onTap={onLike}
        accessibilityLabel={video.isLiked ? 'إلغاء الإعجاب' : 'إعجاب'}
        testID={`wave-like-${video.id}`}
      />
      <SideBtn
        icon="comment-outline"
        label={String(video.commentsCount)}
        color={ui.palette.white}
        onTap={onReviews}
        accessibilityLabel="التقييمات"
        testID={`wave-reviews-${video.id}`}
      />
      <SideBtn
        icon="share-variant-outline"
        label={String(video.sharesCount)}
        color={ui.palette.white}
        onTap={() => void onShare()}
        accessibilityLabel="مشاركة"
        testID={`wave-share-${video.id}`}
      />
    </View>
  );

  if (column === null) {
    return (
      <View
        style={[styles.page, { height, backgroundColor: ui.palette.black }]}
        testID={`wave-page-${video.id}`}
      >
        {picture}
        {buttons}
      </View>
    );
  }
  // A wide screen: the vertical video as a centred column, the buttons outside it on their usual side.
  return (
    <View
      style={[styles.page, styles.wide, { height, backgroundColor: ui.palette.black }]}
      testID={`wave-page-${video.id}`}
    >
      <View style={styles.gutter}>{buttons}</View>
      <View style={[styles.column, { width: column }]} testID={`wave-column-${video.id}`}>
        {picture}
      </View>
      <View style={styles.gutter} />
    </View>
  );
});

/**
 * The start and end offsets follow the writing direction. On a phone the 50-wide circles begin at
 * 8 and end at 58, so the text starts at 80 to clear them. On a wide screen they sit 12 from the
 * gutter's end and take 62 of its 74, which lets the text start at 12.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  page: { width: '100%', overflow: 'hidden' },
  info: { position: 'absolute', end: 12, start: 80, bottom: 80 },
  infoWide: { start: 12 },
  description: { marginTop: 4 },
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  priceTag: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 3 },
  oldPrice: { textDecorationLine: 'line-through' },
  outTag: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  side: { position: 'absolute', start: 8, bottom: 80, gap: 16, alignItems: 'center' },
  sideBeside: { position: 'absolute', end: 12, bottom: 80, gap: 16, alignItems: 'center' },
  wide: { flexDirection: 'row', justifyContent: 'center' },
  gutter: { width: SIDE_GUTTER, alignSelf: 'stretch' },
  column: { height: '100%', overflow: 'hidden' },
  sideBtn: { alignItems: 'center' },
  faded: { opacity: 0.4 },
  sideCircle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
