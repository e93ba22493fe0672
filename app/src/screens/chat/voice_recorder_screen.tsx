/*
 * Asks for the microphone, records a voice note and hands the file with its length back to the
 * page that opened it. The mount effect does the setup in a fixed order: permission, recorder,
 * start, then the clock. Buttons work on the same recorder through a ref, while a one-second
 * interval counts the time shown. Cancel, failure and send end in leave(), which closes the page
 * once and passes a value only for a successful send. The done flag that leave() sets also tells
 * the unmount cleanup whether the recording still has to be cancelled.
 */
import type { AttachmentFile } from '../../services/api_service';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../config/theme';
import { closePage } from '../../navigation/navigator';
import type { ResultParams } from '../../navigation/page_params';
import { audio, type RecorderHandle } from '../../platform/audio';
import { formatDuration, voiceProblem } from '../../models/chat_rules';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';

/** What the recorder yields: the recording and its length in whole seconds. */
export interface RecordedVoice {
  file: AttachmentFile;
  seconds: number;
}
/**
 * Twenty bars make four rounds of the five-step height pattern in Bar.
 */
const BAR_COUNT = 20;

/**
 * One bar of the level display. Its height comes from its index, not from the sound: active bars
 * rise to 20 + (i % 5) * 15, so bars 0 to 4 reach 20, 35, 50, 65 and 80, and bar 5 starts again at
 * 20.
 */
function Bar({ i, active }: { i: number; active: boolean }) {
  const ui = useAppTheme().app;
  // Kept in a ref so the same animated value survives renders and each animation starts from the
  // current height.
  const height = useRef(new Animated.Value(20)).current;
  useEffect(() => {
    // Height is a layout property, which the native driver cannot animate, so this runs on the JS
    // side.
    Animated.timing(height, {
      toValue: active ? 20 + (i % 5) * 15 : 20,
      duration: 300,
      useNativeDriver: false,
    }).start();
  }, [active, i, height]);
  return <Animated.View style={[[styles.bar, { backgroundColor: ui.palette.chatGreen }], { height }]} />;
}

/** Records a voice note with pause, resume, cancel and send; gives back the recording on send. */
export function VoiceRecorderScreen({ route }: { route?: { params?: ResultParams } }) {
  const ui = useAppTheme().app;
  const params = route?.params;
  const insets = useSafeAreaInsets();
  const [recording, setRecording] = useState(false);
  const [paused, setPaused] = useState(false);
  // Counted by timer ticks, not read from the recorder. A pause drops the started second: paused
  // 3.6 s in, it stays at 3 and the next tick comes a full second after resuming.
  const [seconds, setSeconds] = useState(0);
  const recorder = useRef<RecorderHandle | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Set once by leave(); a ref, so the effect's cleanup and late async steps read the current
  // value.
  const done = useRef(false);

  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  const startTimer = () => {
    // Clears a running interval first, otherwise two of them would count double.
    stopTimer();
    // The updater form is needed because the first call comes from the mount effect, whose
    // captured seconds stays 0.
    timer.current = setInterval(() => setSeconds((s) => s + 1), 1000);
  };
  // The first call wins. A second tap on cancel, or a failure after closing, must not close
  // another page.
  const leave = (value?: unknown) => {
    if (done.current) return;
    done.current = true;
    stopTimer();
    closePage(params, value);
  };

  useEffect(() => {
    let alive = true;
    void (async () => {
      let granted = false;
      try {
        granted = await audio.requestMicrophone();
      } catch {
        // A request that throws counts as a refusal.
        granted = false;
      }
      // The page may have been closed while the permission question was open; then no recorder is
      // created.
      if (!alive) return;
      if (!granted) {
        leave();
        AppMessenger.showSnackBar({
          message: 'يجب السماح بإذن الميكروفون لتسجيل الرسائل الصوتية',
          kind: 'error',
          durationMs: 4000,
        });
        return;
      }
      let r: RecorderHandle;
      try {
        r = audio.createRecorder();
      } catch (e) {
        leave();
        AppMessenger.error('خطأ في تهيئة المسجل: ' + String(e instanceof Error ? e.message : e));
        return;
      }
      // Stored before start() is awaited, so that closing the page during the start still lets the
      // cleanup cancel it.
      recorder.current = r;
      try {
        await r.start();
        // The cleanup has already run here; a timer started now would have nobody to clear it.
        if (!alive) return;
        setRecording(true);
        startTimer();
      } catch (e) {
        leave();
        AppMessenger.error('خطأ في بدء التسجيل: ' + String(e instanceof Error ? e.message : e));
      }
    })();
    return () => {
      alive = false;
      stopTimer();
      // Leaving any other way than send throws the recording away.
      if (!done.current) void recorder.current?.cancel();
    };
    // Runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _pauseRecording = () => {
    recorder.current?.pause();
    stopTimer();
    setPaused(true);
  };
  const _resumeRecording = () => {
    recorder.current?.resume();
    startTimer();
    setPaused(false);
  };
  // Used by both the close and the delete button. leave() then marks the page done, so the cleanup
  // does not cancel a second time.
  const _cancelRecording = async () => {
    stopTimer();
    await recorder.current?.cancel();
    leave();
  };
  const _stopAndSend = async () => {
    stopTimer();
    const r = recorder.current;
    // Until start() has succeeded there is nothing to send, and the tap does nothing.
    if (!r || !recording) return;
    const result = await r.stop();
    // A missing result is judged as a recording of size 0. The seconds are those shown when send
    // was tapped.
    const problem = result ? voiceProblem({ size: result.size, seconds }) : voiceProblem({ size: 0 });
    if (problem || !result) {
      leave();
      AppMessenger.showSnackBar({ message: problem ?? 'التسجيل فارغ', kind: 'error', durationMs: 4000 });
      return;
    }
    // Its length goes with it, so the bubble can show it before anyone plays it.
    leave({ file: result.file, seconds } satisfies RecordedVoice);
  };

  // Bars lie flat at 20 before the start and during a pause.
  const active = recording && !paused;
  return (
    <View
      style={[
        [styles.page, { backgroundColor: ui.palette.editorBackground }],
        { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 },
      ]}
    >
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="إغلاق"
          onPress={() => void _cancelRecording()}
        >
          <MaterialCommunityIcons name="close" size={26} color={ui.palette.white} />
        </Pressable>
        <AppText size={18} weight="bold" color={ui.palette.white}>
          تسجيل رسالة صوتية
        </AppText>
      </View>
      <View style={styles.middle}>
        <View style={styles.bars}>
          {Array.from({ length: BAR_COUNT }, (_, i) => (
            <Bar key={i} i={i} active={active} />
          ))}
        </View>
        <AppText size={44} weight="bold" color={ui.palette.white} testID="recorder-time">
          {formatDuration(seconds)}
        </AppText>
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="حذف"
          onPress={() => void _cancelRecording()}
          style={[styles.round, { backgroundColor: ui.palette.error }]}
        >
          <MaterialCommunityIcons name="delete" size={28} color={ui.palette.white} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={paused ? 'استئناف' : 'إيقاف مؤقت'}
          onPress={paused ? _resumeRecording : _pauseRecording}
          disabled={!recording}
          style={[styles.round, { backgroundColor: ui.palette.textBody }]}
        >
          <MaterialCommunityIcons name={paused ? 'play' : 'pause'} size={28} color={ui.palette.white} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="إرسال"
          onPress={() => void _stopAndSend()}
          style={[styles.round, { backgroundColor: ui.palette.chatGreen }]}
        >
          <MaterialCommunityIcons name="send" size={28} color={ui.palette.white} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The bars row is 90 high, above the tallest bar of 80, so the time below does not move as they
 * grow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 32 },
  bars: { flexDirection: 'row', alignItems: 'center', gap: 4, height: 90 },
  bar: { width: 4, borderRadius: 2 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  round: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
});
