/*
 * Shows a product's reviews and the sheet for writing a new one. The section picks one of four
 * bodies from the sign-in state, the loading flag and the list, and renders a card per review. Its
 * add button just calls back; the owner is expected to make the sheet visible. The sheet is fully
 * controlled: stars, comment, visibility and the sending flag come in as props, and each change
 * goes back out through a callback.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppThemeData } from '../../config/theme';
import type { Review } from '../../models/review';
import { rtlButtonContent } from '../../platform/rtl';
import { Formatters } from '../../utils/formatters';
import { Stars } from '../../widgets/stars';
import { AppText } from '../../widgets/app_text';
import { useKeyboardHeight } from '../../widgets/keyboard_height';
import { TextInput } from '../../widgets/paper_later';
import { FIELD_LIMITS } from '../../config/field_limits';

/**
 * Gives the letter for the avatar circle. Surrounding spaces are trimmed first, so a name with a
 * leading space still yields its first letter, and an empty or blank name yields the Arabic
 * question mark.
 */
export function firstCharacter(name: string): string {
  // Array.from splits by code point, so a character stored as two UTF-16 units, such as an emoji,
  // stays whole. Plain indexing into the string would return half of it.
  const first = Array.from(name.trim())[0];
  return first ?? '؟';
}

/** One review: the initial, the name, the stars and date, the comment and the store's reply. */
export function ReviewItem({ review }: { review: Review }) {
  // The date, the comment and the store's reply are optional, and each is left out when its value
  // is null or empty, so the smallest card is a name with its stars. The reply sits in its own
  // tinted block to set it apart from the customer's words.
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  return (
    <View
      style={[styles.reviewCard, { backgroundColor: ui.card.background, borderColor: ui.palette.border }]}
    >
      <View style={styles.reviewHeader}>
        <View style={[styles.avatar, { backgroundColor: ui.palette.primary }]}>
          <AppText size={15} weight="700" color={ui.onBrand.main}>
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
        <View style={[styles.adminReply, { backgroundColor: ui.palette.primaryWash }]}>
          <MaterialCommunityIcons name="message-reply-text-outline" size={16} color={ui.text.heading} />
          <View style={styles.flex}>
            <AppText size={12} weight="700" color={ui.text.heading}>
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

/** The reviews: a sign-in box for a visitor, else the list (or its empty text) and "add". */
export function ReviewsSection({
  signedIn,
  loading: reviewsLoading,
  reviews,
  onAdd,
}: {
  signedIn: boolean;
  loading: boolean;
  /**
   * Read once signedIn is true and loading is false. Until then its content has no effect on what
   * is shown.
   */
  reviews: readonly Review[];
  onAdd: () => void;
}) {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  // The order of the cases matters. A visitor gets the sign-in box whatever the other props say,
  // and loading is tested before the length so that a list not yet filled shows the spinner
  // instead of the text saying there are no reviews.
  let body: React.ReactNode;
  if (!signedIn) {
    body = (
      <View style={[styles.infoBox, { backgroundColor: ui.card.background, borderColor: ui.palette.border }]}>
        <MaterialCommunityIcons name="login" size={28} color={theme.colors.onSurfaceVariant} />
        <AppText size={13} color={theme.colors.onSurfaceVariant} align="center">
          سجل دخولك لتتمكن من إضافة تقييم ومشاهدة التقييمات
        </AppText>
      </View>
    );
  } else if (reviewsLoading) {
    // The spinner replaces the whole body, so reviews that are already in the list are hidden
    // while loading is true.
    body = (
      <View style={styles.centerPad}>
        <ActivityIndicator color={ui.brand} testID="reviews-loading" />
      </View>
    );
  } else if (reviews.length === 0) {
    body = (
      <View style={[styles.infoBox, { backgroundColor: ui.card.background, borderColor: ui.palette.border }]}>
        <AppText size={13} color={theme.colors.onSurfaceVariant} align="center">
          لا توجد تقييمات بعد. كن أول من يقيّم هذا المنتج!
        </AppText>
      </View>
    );
  } else {
    // The position is part of the key, so two entries with the same id still get different keys:
    // id 7 at positions 0 and 1 gives 7:0 and 7:1.
    body = reviews.map((r, i) => <ReviewItem key={`${r.id}:${i}`} review={r} />);
  }
  // The title row stays the same for all four bodies. The add button depends on signedIn alone, so
  // it is also there during loading and when the list is empty.
  return (
    <View style={styles.section}>
      <View style={styles.reviewsTitleRow}>
        <AppText size={18} weight="700" color={theme.colors.onSurface}>
          التقييمات
        </AppText>
        {signedIn ? (
          <Button
            icon="star"
            mode="text"
            textColor={ui.text.heading}
            // The theme's label font carries a colour that outranks textColor.
            labelStyle={{ color: ui.text.heading }}
            contentStyle={rtlButtonContent}
            testID="review-add"
            onPress={onAdd}
          >
            أضف تقييم
          </Button>
        ) : null}
      </View>
      {body}
    </View>
  );
}

/** The add-review sheet: the stars, an optional comment and send. */
export function ReviewSheet({
  visible,
  onDismiss,
  rating,
  onRating,
  comment,
  onComment,
  sending,
  onSend,
}: {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Sent back through onRating when a star is picked. The sheet does not check it before calling
   * onSend, so any minimum rating is for the owner to enforce.
   */
  rating: number;
  onRating: (n: number) => void;
  /**
   * The owner holds the text, so it has to store what onComment reports or typing will not show.
   * The input limits the length to FIELD_LIMITS.comment.
   */
  comment: string;
  onComment: (text: string) => void;
  /**
   * While true, the send button shows its progress indicator and is disabled, which stops a second
   * press from sending the same review again. The owner must set it back to false after a failure,
   * or the button stays locked.
   */
  sending: boolean;
  onSend: () => void;
}) {
  const theme = useTheme<AppThemeData>();
  const insets = useSafeAreaInsets();
  // Added to the bottom padding so that the field and button rise above the keyboard. With a
  // keyboard height of 300 and an inset of 34 the padding is 300 + 20 + 34 = 354; with a height of
  // 0 it is 54.
  const keyboardHeight = useKeyboardHeight(visible);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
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
        <Stars value={rating} size={40} onPick={onRating} style={styles.sheetStars} />
        <TextInput
          mode="outlined"
          value={comment}
          onChangeText={onComment}
          placeholder="اكتب تعليقك هنا (اختياري)"
          accessibilityLabel="اكتب تعليقك هنا (اختياري)"
          maxLength={FIELD_LIMITS.comment}
          multiline
          numberOfLines={4}
          style={styles.commentField}
        />
        <Button
          mode="contained"
          buttonColor={theme.app.palette.accent}
          textColor={theme.app.onBrand.main}
          style={styles.sendButton}
          contentStyle={styles.addButtonContent}
          labelStyle={{ color: theme.app.onBrand.main }}
          loading={sending}
          disabled={sending}
          onPress={onSend}
        >
          إرسال التقييم
        </Button>
      </Modal>
    </Portal>
  );
}

/**
 * The sheet is held at the bottom edge by sheetHost, which aligns to the end without a margin,
 * together with the automatic top margin on the sheet itself. That is why just the two top corners
 * are rounded. In the card header, flex lets the name column fill the width beside the 36-point
 * avatar.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  section: { marginTop: 24, gap: 8 },
  reviewsTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  infoBox: {
    alignItems: 'center',
    gap: 8,
    padding: 20,
    borderRadius: 14,
    borderWidth: 1,
  },
  centerPad: { padding: 20, alignItems: 'center' },
  reviewCard: {
    borderRadius: 14,
    padding: 14,
    borderWidth: 1,
    gap: 8,
  },
  reviewHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reviewMetaRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  reviewComment: {},
  adminReply: {
    flexDirection: 'row',
    gap: 8,
    padding: 10,
    borderRadius: 10,
  },
  addButtonContent: { paddingVertical: 6 },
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
