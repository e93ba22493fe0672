/*
 * Shows a single offer with its picture, text, attachment and onward buttons. The outer screen
 * settles where the offer comes from, either handed over in the route or loaded by id, and draws a
 * spinner or a "could not load" text until it has one. The inner component then lays it out, with
 * the attachment as a player, an image or a button. Opening an address or a product is
 * asynchronous, so those handlers check that the page is still there once the wait is over.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { useAppTheme, type AppThemeData } from '../../config/theme';
import type { Offer } from '../../models/offer';
import { pushPage } from '../../navigation/navigator';
import type { OfferDetailParams } from '../../navigation/page_params';
import { clipboard } from '../../platform/clipboard';
import { audioPlayers } from '../../platform/audio_player';
import type { AudioHandle } from '../../platform/types';
import { urlLauncher } from '../../platform/url_launcher';
import { useFetchProduct, useOffer } from '../../services/queries';
import {
  attachmentShow,
  audioSlider,
  fileButtonLabel,
  fileIconOf,
  kindLook,
  launchAddress,
} from '../../models/offer_rules';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { PageScaffold } from '../../widgets/page_scaffold';
import { SeekBar } from '../../widgets/seek_bar';
import { useMounted } from '../../widgets/form_hooks';
import { KindRow, OptionalPicture } from './offers_screen';
import { rtlButtonContent } from '../../platform/rtl';

/**
 * The icon picked for a file type is cast to this type further down. The cast bypasses the
 * compiler's check, so `fileIconOf` has to return names that exist in this icon set.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export const AUDIO_FAILED_MESSAGE = 'تعذّر تشغيل الملف الصوتي';

/** The in-place player of an audio attachment: play/pause, and a seek slider once the length is known. */
function AudioBox({ offer }: { offer: Offer }) {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  // Stays null until the first tap, so merely opening an offer creates no player. It is a ref
  // because the handle must outlive redraws and the cleanup needs the current one, while storing
  // it should not cause a redraw.
  const player = useRef<AudioHandle | null>(null);
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [failed, setFailed] = useState(false);

  // Closing the page stops playback and releases the player.
  useEffect(
    () => () => {
      player.current?.release();
      player.current = null;
    },
    [],
  );

  // The first tap creates and subscribes the player, and later taps reuse it. The same tap then
  // goes on to play or pause according to `playing` as it was when this render was drawn, and
  // flips it.
  const _toggleAudio = () => {
    const address = offer.fileFullUrl ?? '';
    if (!player.current) {
      const p = audioPlayers.create(address);
      p.subscribe((s) => {
        // An error returns the button to "play" and shows the message. The handle is kept, so the
        // next tap clears the message and calls play on the same player.
        if (s.status === 'error') {
          setFailed(true);
          setPlaying(false);
          return;
        }
        // Only a positive length is stored, so a status that reports 0 cannot wipe out a length
        // already known and make the slider vanish.
        if (s.duration > 0) setDuration(s.duration);
        // The end of the track resets both the display and the player. A later tap only calls
        // play, so the rewind to 0 has to happen here for the track to start from its beginning.
        if (s.finished) {
          setPlaying(false);
          setPosition(0);
          p.pause();
          p.seekTo(0);
        } else {
          setPosition(s.position);
        }
      });
      player.current = p;
    }
    const p = player.current;
    if (playing) {
      p.pause();
    } else {
      setFailed(false);
      p.play();
    }
    setPlaying(!playing);
  };

  // Worked out anew on each render from the two numbers, and no seek bar is drawn when the result
  // is empty.
  const slider = audioSlider(position, duration);
  return (
    <View style={[styles.audioBox, { backgroundColor: theme.app.card.background }]} testID="offer-audio">
      <View style={styles.audioRow}>
        <MaterialCommunityIcons name="music-note" size={28} color={ui.brand} />
        <AppText size={15} weight="600" color={theme.colors.onSurface} style={styles.audioName}>
          {offer.fileName ?? 'ملف صوتي'}
        </AppText>
        <Pressable
          onPress={_toggleAudio}
          accessibilityRole="button"
          accessibilityLabel={playing ? 'إيقاف مؤقت' : 'تشغيل'}
          testID="offer-audio-toggle"
          style={[styles.playButton, { backgroundColor: ui.palette.accent }]}
        >
          <MaterialCommunityIcons name={playing ? 'pause' : 'play'} size={34} color={ui.palette.white} />
        </Pressable>
      </View>
      {slider ? (
        <SeekBar
          value={slider.value}
          max={slider.max}
          color={ui.palette.accent}
          onSeek={(s) => {
            // The player is moved and the stored position is set in the same step, so the slider
            // stays where the finger left it and does not wait for the next status report.
            player.current?.seekTo(s);
            setPosition(s);
          }}
          testID="offer-audio-slider"
        />
      ) : null}
      {failed ? (
        <AppText size={13} color="#DC3545" testID="offer-audio-error">
          {AUDIO_FAILED_MESSAGE}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * One offer, news item or announcement in full. Opened from the list it has the item; reopened from
 * its address it has only the id and loads the item (expired ones are not listed, so not found).
 */
export function OfferDetailScreen({ route }: { route: { params: OfferDetailParams } }) {
  const ui = useAppTheme().app;
  const given = route.params.offer ?? null;
  // An offer that was handed over wins over an id in the route. Only when neither is present does
  // the id become 0.
  const id = given?.id ?? route.params.id ?? 0;
  // A hook may not be called conditionally, so the call stays in place for both routes and the
  // second argument says whether the offer still has to be fetched.
  const query = useOffer(id, given === null);
  // Folds everything into three outcomes: an offer, the word `loading`, or null. A failed request
  // is no longer pending and has no data, so it ends as null, just like an answer that found
  // nothing.
  const loaded = given ?? (query.isPending ? 'loading' : (query.data ?? null));
  // Logging from an effect keyed on the error writes one line per error, where logging in the
  // render body would repeat it on every redraw.
  useEffect(() => {
    const e = query.error;
    if (e) console.log('❌ offer failed', e instanceof Error ? e.message : String(e));
  }, [query.error]);

  if (loaded === 'loading') {
    return (
      <PageScaffold title="" navyBar>
        <View style={styles.centre}>
          <ActivityIndicator color={ui.palette.accent} testID="offer-loading" />
        </View>
      </PageScaffold>
    );
  }
  if (loaded === null) {
    return (
      <PageScaffold title="" navyBar>
        <View style={styles.centre}>
          <AppText size={15} color={ui.palette.textSecondary}>
            {OFFER_MISSING_MESSAGE}
          </AppText>
        </View>
      </PageScaffold>
    );
  }
  return <OfferDetail offer={loaded} />;
}

/**
 * Used by the screen above its own declaration. That works because the constant is read only when
 * the screen renders, after the whole module has been evaluated.
 */
export const OFFER_MISSING_MESSAGE = 'تعذّر تحميل العنصر';

/**
 * Kept apart from the screen so that its hooks run only when there is an offer. Placed after the
 * early returns above, they would change the number of hooks between renders, which React does not
 * allow.
 */
function OfferDetail({ offer }: { offer: Offer }) {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  const mounted = useMounted();
  const fetchProduct = useFetchProduct();
  const look = kindLook(offer.type, 'detail');
  // Holds a single value, so at most one of the player, the image and the file button is drawn.
  const show = attachmentShow(offer);

  // A launcher that answers false and one that throws end alike: `opened` stays false and the user
  // gets the address in a message. The message and its copy action use the address as
  // `launchAddress` returned it, which is the one that was tried.
  const _launchUrl = async (address: string) => {
    const url = launchAddress(address);
    let opened = false;
    try {
      opened = await urlLauncher.openUrl(url);
    } catch (e) {
      console.log('❌ cannot open', url, e instanceof Error ? e.message : String(e));
    }
    // Nothing is left to say after a successful launch, and a user who has already left the page
    // is not bothered with a failure from it.
    if (opened || !mounted.current) return;
    // The infinite duration asks for the message to stay up, since the user needs time to read the
    // address and reach the copy button.
    AppMessenger.showSnackBar({
      message: `تعذّر فتح: ${url}`,
      kind: 'error',
      durationMs: Number.POSITIVE_INFINITY,
      action: { label: 'نسخ', onPress: () => void clipboard.setString(url) },
    });
  };

  // Fetches the full product first, because the details page is given the product itself and not
  // its id. The notice shown at the start covers that wait.
  const _openProduct = async () => {
    AppMessenger.showSnackBar({ message: 'جاري تحميل المنتج...', durationMs: 2000 });
    let product = null;
    try {
      // The fallback to 0 only satisfies the type: the button that leads here is drawn only for a
      // product id above 0. An exception is logged and leaves `product` null, so it shares the
      // error message with a product that was not found.
      product = await fetchProduct(offer.productId ?? 0);
    } catch (e) {
      console.log('❌ offer product failed', e instanceof Error ? e.message : String(e));
    }
    // If the page was closed during the fetch, the result is dropped, so no product page opens
    // over wherever the user has gone. The loading notice is then left to its own 2000 ms.
    if (!mounted.current) return;
    // Clears the loading notice before the outcome, so it neither lingers over the product page
    // nor sits in front of the error.
    AppMessenger.hideSnackBar();
    if (!product) AppMessenger.error('تعذّر تحميل المنتج');
    else pushPage('ProductDetailsScreen', { product });
  };

  return (
    <PageScaffold title={look.label} navyBar>
      <ScrollView contentContainerStyle={styles.page}>
        <OptionalPicture uri={offer.imageUrl} height={220} />
        <View style={styles.body}>
          <KindRow offer={offer} place="detail" />
          <AppText size={22} weight="bold" color={theme.colors.onSurface}>
            {offer.title}
          </AppText>
          {offer.content !== '' ? (
            <AppText size={15} color={theme.colors.onSurface} style={styles.content}>
              {offer.content}
            </AppText>
          ) : null}
          {show === 'audio' ? <AudioBox offer={offer} /> : null}
          {show === 'image' ? (
            <Image
              source={{ uri: offer.fileFullUrl ?? '' }}
              style={styles.attachedImage}
              contentFit="cover"
              cachePolicy="disk"
              testID="offer-attached-image"
            />
          ) : null}
          {show === 'button' ? (
            <Button
              mode="contained"
              buttonColor={ui.palette.nav}
              textColor={ui.palette.white}
              labelStyle={[styles.whiteLabel, { color: ui.palette.white }]}
              icon={fileIconOf(offer.fileType) as IconName}
              style={styles.wide}
              contentStyle={[styles.wideContent, rtlButtonContent]}
              onPress={() => void _launchUrl(offer.fileFullUrl ?? '')}
            >
              {fileButtonLabel(offer)}
            </Button>
          ) : null}
          {offer.linkUrl ? (
            <Button
              mode="outlined"
              icon="link-variant"
              style={styles.wide}
              contentStyle={[styles.wideContent, rtlButtonContent]}
              onPress={() => void _launchUrl(offer.linkUrl ?? '')}
            >
              فتح الرابط
            </Button>
          ) : null}
          {offer.productId !== null && offer.productId > 0 ? (
            <Button
              mode="contained"
              buttonColor={ui.palette.accent}
              textColor={ui.palette.white}
              labelStyle={[styles.whiteLabel, { color: ui.palette.white }]}
              icon="shopping-outline"
              style={styles.wide}
              contentStyle={[styles.wideContent, rtlButtonContent]}
              onPress={() => void _openProduct()}
            >
              عرض المنتج
            </Button>
          ) : null}
        </View>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * `content` has a line height of 15 × 1.7 = 25.5, matched to the size 15 used for that text, so
 * the two must change together. The play button is round because its radius is half its side, 28
 * of 56. The attached image takes its height from its width: 360 wide gives 270 high.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { padding: 16, gap: 12 },
  content: { lineHeight: 15 * 1.7 },
  audioBox: { borderRadius: 14, padding: 14, gap: 8 },
  audioRow: { flexDirection: 'row', alignItems: 'center' },
  audioName: { flex: 1, marginHorizontal: 10 },
  playButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  attachedImage: { width: '100%', aspectRatio: 4 / 3, borderRadius: 12 },
  wide: { borderRadius: 12 },
  wideContent: { height: 50 },
  whiteLabel: {},
});
