/*
 * Plays one voice note and draws its button, bars and time. An effect looks up the local copy,
 * creates the player and turns its status reports into state, from which the whole bubble is
 * drawn; presses go the other way, through the handle kept in a ref. The handle exists only
 * between a successful creation and the effect's cleanup, so presses check for it first.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../config/theme';
import { audio, type PlayerHandle } from '../platform/audio';
import { formatDuration } from '../models/chat_rules';
import { AppText } from './app_text';

const BARS = 30;
/**
 * How long after creation the spinner may wait for a length. After that the button is enabled
 * anyway, so a source that never reports its duration can still be played.
 */
const LOADING_GRACE_MS = 600;

/** The played fraction; 0 while the length is unknown. */
export function playedFraction(position: number, duration: number): number {
  // At 9 of 18 seconds this is 0.5. A position slightly past the end is capped at 1, and the zero
  // check avoids dividing by an unknown length.
  return duration > 0 ? Math.min(1, position / duration) : 0;
}

/** The player inside a voice-note bubble; plays the local copy kept in "audio_cache" when there is one. */
export function AudioMessagePlayer({
  url,
  isFromMe,
  knownSeconds = null,
}: {
  url: string;
  isFromMe: boolean;
  /** The length stored with the note, shown until the player knows its own. */
  knownSeconds?: number | null;
}) {
  const pal = useAppTheme().app.palette;
  const STAFF_TEAL = pal.chatTeal;
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [loading, setLoading] = useState(true);
  const player = useRef<PlayerHandle | null>(null);
  // Set when a note reaches its end and read at the next press, which must rewind first. Nothing
  // drawn depends on it, so a ref is enough.
  const finished = useRef(false);

  useEffect(() => {
    let alive = true;
    let grace: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      const local = await audio.cachedCopy(url);
      // The bubble may have gone, or its url changed, during the lookup. The cleanup has then
      // already run, so a player created now would never be released.
      if (!alive) return;
      try {
        player.current = audio.createPlayer(local ?? url, (s) => {
          if (!alive) return;
          setPlaying(s.playing);
          // A duration of 0 means not known yet: the last length is kept and the spinner stays
          // until a real one or the grace timer.
          if (s.duration > 0) {
            setDuration(s.duration);
            setLoading(false);
          }
          // The end of the note puts the bars back to the start, whatever position the report
          // carries.
          if (s.finished) {
            finished.current = true;
            setPlaying(false);
            setPosition(0);
          } else setPosition(s.position);
        });
        grace = setTimeout(() => alive && setLoading(false), LOADING_GRACE_MS);
      } catch (e) {
        console.log('❌ voice note player: ' + String(e));
        // The spinner ends here too, but no handle was stored, so a press on the button does
        // nothing.
        setLoading(false);
      }
    })();
    // Clearing alive first makes reports that arrive during or after the release fall away instead
    // of setting state for an old url.
    return () => {
      alive = false;
      if (grace) clearTimeout(grace);
      player.current?.release();
      player.current = null;
    };
  }, [url]);

  const _togglePlayPause = () => {
    const p = player.current;
    if (!p) return;
    if (playing) return p.pause();
    // After a finished run the player still stands at the end, so it is rewound before it plays.
    // After a pause it resumes where it was.
    if (finished.current) {
      finished.current = false;
      p.seekTo(0);
    }
    p.play();
  };

  const colour = isFromMe ? pal.white : STAFF_TEAL;
  // Bar i is bright when this reaches i / 30. At 0.5 bars 0 to 15 are bright; at 0 just the first
  // is.
  const fraction = playedFraction(position, duration);
  return (
    <View style={styles.box} testID="audio-player">
      <Pressable
        onPress={_togglePlayPause}
        disabled={loading}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'إيقاف مؤقت' : 'تشغيل'}
        testID="audio-toggle"
        style={[styles.button, { backgroundColor: isFromMe ? STAFF_TEAL : pal.border }]}
      >
        {loading ? (
          <ActivityIndicator size="small" color={isFromMe ? pal.white : STAFF_TEAL} />
        ) : (
          <MaterialCommunityIcons
            name={playing ? 'pause' : 'play'}
            size={24}
            color={isFromMe ? pal.white : STAFF_TEAL}
          />
        )}
      </Pressable>
      <View style={styles.flex}>
        <View style={styles.bars}>
          {Array.from({ length: BARS }, (_, i) => (
            <View
              key={i}
              style={[
                styles.bar,
                {
                  height: 10 + (i % 3) * 5,
                  backgroundColor: isFromMe ? STAFF_TEAL : colour,
                  opacity: fraction >= i / BARS ? 1 : 0.3,
                },
              ]}
            />
          ))}
        </View>
        <AppText size={11} color={pal.chatMetaDark} testID="audio-time">
          {formatDuration(playing ? position : duration > 0 ? duration : (knownSeconds ?? 0))}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 200, maxWidth: 280 },
  flex: { flex: 1 },
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  bars: { flexDirection: 'row', alignItems: 'center', gap: 2, height: 22 },
  bar: { width: 3, borderRadius: 1.5 },
});
