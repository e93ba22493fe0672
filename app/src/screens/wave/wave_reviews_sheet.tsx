/*
 * Draws a draggable sheet that lists one video's reviews and, on request, a form for adding
 * another. The list comes from a query on the video's id, while a new review goes out through the
 * wave provider. Sending ends in a single path for success and failure: close the sheet, mark the
 * reviews query stale, then hand the message to the caller's callback. The sheet shows no notice
 * itself, so the caller must display what onSuccess and onError receive.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../config/theme';
import type { WaveVideo } from '../../models/wave_video';
import { WaveProvider } from '../../providers/wave_provider';
import { messageOf, refused, type Reply } from '../../services/api_service';
import { useInvalidate, useWaveReviews } from '../../services/queries';
import { queryKeys } from '../../services/query_keys';
import { Stars } from '../../widgets/stars';
import { useSheetDrag } from '../../widgets/sheet_drag';
import { AppText } from '../../widgets/app_text';
import { useKeyboardHeight } from '../../widgets/keyboard_height';
import { useMounted } from '../../widgets/form_hooks';
import { TextInput } from '../../widgets/paper_later';
import { FIELD_LIMITS } from '../../config/field_limits';

/** The reviews of one video and the form to add one, over the feed. */
export function ReviewsBottomSheet({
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
  const ui = useAppTheme().app;
  // Read after the await in _submit, where the sheet may already be gone.
  const mounted = useMounted();
  const reviewsQuery = useWaveReviews(video.id);
  const invalidate = useInvalidate();
  // Empty while loading and after a failure as well, so the count in the header reads 0 in both
  // cases.
  const reviews = reviewsQuery.data ?? [];
  // A query that is pending but idle has no request running, and a spinner for it would not end;
  // it falls through to the empty text instead. A failed query is no longer pending and ends there
  // too.
  const loading = reviewsQuery.isPending && reviewsQuery.fetchStatus !== 'idle';
  // The form's values live in the sheet and not in the form, so hiding the form and showing it
  // again keeps the rating and the text already entered.
  const [formShown, setFormShown] = useState(false);
  // Five stars are sent if the customer picks none.
  const [rating, setRating] = useState(5);
  // Swaps the send button for a spinner, which prevents a second send. It is not set back, since a
  // finished attempt, good or bad, closes the sheet.
  const [submitting, setSubmitting] = useState(false);
  const [comment, setComment] = useState('');
  const keyboard = useKeyboardHeight(true);

  // Logging sits in an effect so that a failure is written when the error changes and not on every
  // render, such as each keystroke in the comment.
  useEffect(() => {
    if (reviewsQuery.isError) {
      const e = reviewsQuery.error;
      console.log('❌ wave: reviews failed', e instanceof Error ? e.message : String(e));
    }
  }, [reviewsQuery.isError, reviewsQuery.error]);

  // Dragging the handle resizes the sheet between 40 % and 90 % of the screen.
  const drag = useSheetDrag(0.4, 0.9, 0.6);

  // Turns a thrown error into a refused Reply, so everything after the try block handles one kind
  // of result.
  const _submit = async () => {
    // The trimmed text is both tested and sent: three spaces become an empty string and stop here,
    // before the spinner shows, and ' good ' goes out as 'good'.
    const text = comment.trim();
    if (!text) return;
    setSubmitting(true);
    let result: Reply<{ message: string }>;
    try {
      result = await wave.addReview(video.id, customerId, rating, text, customerName);
    } catch (e) {
      result = refused(e instanceof Error ? e.message : '');
    }
    // The customer may have closed the sheet during the request, and then it must not be closed
    // again. The steps after this run regardless, so the outcome is still reported.
    if (mounted.current) onClose();
    // Runs after a refusal too, and is not awaited, so the message does not wait for the list to
    // load again.
    void invalidate(queryKeys.waveReviews(video.id));
    if (result.ok) onSuccess('✅ ' + messageOf(result, 'تم إرسال تقييمك وسيظهر بعد المراجعة'));
    else onError('❌ ' + messageOf(result, 'حدث خطأ'));
  };

  // The keyboard's height is added to the bottom padding, not to the sheet's height, so the
  // content moves up while the sheet keeps the size it was dragged to.
  return (
    <View
      style={[
        styles.sheet,
        { backgroundColor: ui.palette.videoSheet, height: drag.height, paddingBottom: keyboard + 12 },
      ]}
      testID="wave-reviews-sheet"
    >
      <View {...drag.handlers} style={styles.handleArea}>
        <View style={[styles.handle, { backgroundColor: ui.palette.videoSheetHandle }]} />
      </View>
      <View style={styles.sheetHeader}>
        <View style={styles.row}>
          <MaterialCommunityIcons name="comment-text-outline" size={22} color={ui.palette.white} />
          <AppText size={16} weight="bold" color={ui.palette.white} style={styles.gapStart}>
            {`التقييمات (${reviews.length})`}
          </AppText>
        </View>
        <Pressable
          onPress={() => setFormShown((v) => !v)}
          accessibilityRole="button"
          style={styles.row}
          testID="wave-review-toggle"
        >
          <MaterialCommunityIcons name={formShown ? 'close' : 'plus'} size={18} color={ui.palette.accent} />
          <AppText size={14} weight="600" color={ui.palette.accent} style={styles.gapStart}>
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
            maxLength={FIELD_LIMITS.comment}
            multiline
            numberOfLines={2}
            style={styles.commentField}
            testID="wave-review-comment"
          />
          {submitting ? (
            <ActivityIndicator color={ui.palette.accent} style={styles.sendSpinner} />
          ) : (
            <Button
              mode="contained"
              buttonColor={ui.palette.accent}
              textColor={ui.palette.white}
              labelStyle={{ color: ui.palette.white }}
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
        <ActivityIndicator color={ui.palette.white} style={styles.sheetSpinner} />
      ) : reviews.length === 0 ? (
        <AppText size={14} color={ui.palette.onVideoMuted} align="center" style={styles.sheetEmpty}>
          لا توجد تقييمات معتمدة بعد
        </AppText>
      ) : (
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
          {reviews.map((shown, i) => {
            // The index is the key, which suits rows that hold no state here. The dividing line
            // belongs to the top of each row but the first, so three reviews get two lines.
            return (
              <View
                key={i}
                style={[
                  styles.review,
                  i > 0 && [styles.reviewLine, { borderTopColor: ui.palette.videoSheetRule }],
                ]}
              >
                <View style={[styles.avatar, { backgroundColor: ui.palette.accent }]}>
                  <AppText size={16} weight="bold" color={ui.palette.white}>
                    {shown.initial}
                  </AppText>
                </View>
                <View style={styles.fillStart}>
                  <AppText size={14} weight="600" color={ui.palette.white}>
                    {shown.name}
                  </AppText>
                  <Stars value={shown.stars} size={14} style={[styles.stars, styles.starsStart]} />
                  {shown.comment ? (
                    <AppText size={13} color={ui.palette.onVideoSoft}>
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

/**
 * The padding around the handle makes a strip 24 high (10 + 4 + 10) to grab, though the bar itself
 * is only 4. Stars are centred for the form; a review row lists starsStart after stars, and the
 * later style wins.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  fillStart: { flex: 1, marginStart: 10 },
  sheet: {
    borderTopStartRadius: 20,
    borderTopEndRadius: 20,
    paddingHorizontal: 16,
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 4, borderRadius: 2 },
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
  reviewLine: { borderTopWidth: StyleSheet.hairlineWidth },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
