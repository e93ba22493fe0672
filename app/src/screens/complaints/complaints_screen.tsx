/*
 * Lists the customer's complaints and suggestions and shows one of them in a draggable bottom
 * sheet. The rows come from one query, which is reloaded by the refresh button, a pull, the return
 * from the form and a push of type "complaint". A single piece of state, the open request, drives
 * the sheet: a tap on a card sets it, and so does a complaintId in the route once the loaded list
 * contains it. Dismissing the sheet clears it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme, type AppThemeData } from '../../config/theme';
import { pushForResult } from '../../navigation/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import { FirebaseMessagingService } from '../../services/firebase_messaging_service';
import { useMyComplaints } from '../../services/queries';
import type { ComplaintView } from '../../utils/complaint_rules';
import { AppText } from '../../widgets/app_text';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { useSheetDrag } from '../../widgets/sheet_drag';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useMounted } from '../../widgets/form_hooks';
import { FAB } from '../../widgets/paper_later';

/**
 * The status label on a tint of its own colour. '1A' is appended as hex alpha, 26 of 255 or about
 * 10 %, so color must be a six-digit hex value.
 */
function Pill({ label, color }: { label: string; color: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: color + '1A' }]}>
      <AppText size={12} weight="bold" color={color}>
        {label}
      </AppText>
    </View>
  );
}

/**
 * A row of the list, cut to one line of subject and two of message; the full text is in Details.
 * The reply hint depends on the status being 'replied', whereas Details shows the reply box when
 * there is reply text, so the two can differ.
 */
function Card({ v, onPress }: { v: ComplaintView; onPress: () => void }) {
  const ui = useAppTheme().app;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.card, { backgroundColor: ui.palette.white }]}
      accessibilityRole="button"
      testID="complaint-card"
    >
      <View style={styles.cardRow}>
        <View style={[styles.typeIcon, { backgroundColor: v.typeColor + '1A' }]}>
          <MaterialCommunityIcons
            name={v.isComplaint ? 'alert-circle-outline' : 'lightbulb-on-outline'}
            size={24}
            color={v.typeColor}
          />
        </View>
        <View style={styles.flex}>
          <View style={styles.between}>
            <AppText size={13} weight="bold" color={v.typeColor}>
              {v.typeLabel}
            </AppText>
            <AppText size={12} weight="bold" color={v.statusColor} testID="complaint-status">
              {v.statusLabel}
            </AppText>
          </View>
          <AppText size={15} weight="bold" numberOfLines={1}>
            {v.subject}
          </AppText>
          <AppText size={13} color={ui.palette.textSecondary} numberOfLines={2}>
            {v.message}
          </AppText>
          <View style={styles.between}>
            <View style={styles.inline}>
              <MaterialCommunityIcons name="clock-outline" size={14} color={ui.palette.textHint} />
              <AppText size={12} color={ui.palette.textHint}>
                {v.date}
              </AppText>
            </View>
            {v.status === 'replied' ? (
              <View style={styles.inline}>
                <MaterialCommunityIcons name="reply" size={14} color={ui.palette.accent} />
                <AppText size={12} color={ui.palette.accent}>
                  يوجد رد
                </AppText>
              </View>
            ) : null}
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The sheet's content for one request. Optional parts of a ComplaintView are empty strings when
 * absent, which is why attachment, reply and reply date are compared with '' before they are
 * drawn. The reply date sits inside the reply box and so does not appear without a reply.
 */
function Details({ v }: { v: ComplaintView }) {
  const ui = useAppTheme().app;
  // Opens at 60 % of the screen; its handle drags it up to 90 %.
  const drag = useSheetDrag(0.6, 0.9, 0.6);
  // The drag handlers sit on the handle area alone; on the whole sheet they would compete with the
  // scrolling of the text below.
  return (
    <View style={{ height: drag.height }} testID="complaint-sheet">
      <View {...drag.handlers} style={styles.handleArea} testID="complaint-sheet-handle">
        <View style={[styles.handle, { backgroundColor: ui.palette.outlineGrey }]} />
      </View>
      <ScrollView style={styles.flex} testID="complaint-details">
        <View style={styles.between}>
          <View style={styles.inline}>
            <MaterialCommunityIcons
              name={v.isComplaint ? 'alert-circle-outline' : 'lightbulb-on-outline'}
              size={22}
              color={v.typeColor}
            />
            <AppText weight="bold" color={v.typeColor}>
              {v.typeLabel}
            </AppText>
          </View>
          <Pill label={v.statusLabel} color={v.statusColor} />
        </View>
        <AppText size={20} weight="bold" style={styles.gapTop}>
          {v.subject}
        </AppText>
        <AppText size={12} color={ui.palette.textHint}>
          {v.date}
        </AppText>
        <View style={[styles.divider, { backgroundColor: ui.palette.outlineGrey }]} />
        <AppText size={15}>{v.message}</AppText>
        {v.attachment !== '' ? (
          <View style={[styles.attachment, { borderColor: ui.palette.outlineGrey }]}>
            <MaterialCommunityIcons
              name={v.attachmentIsImage ? 'image-outline' : 'file-outline'}
              size={22}
              color={ui.brand}
            />
            <AppText>عرض المرفق</AppText>
          </View>
        ) : null}
        {v.reply !== '' ? (
          <View
            style={[
              styles.replyBox,
              { backgroundColor: ui.palette.accentTintFaint, borderStartColor: ui.palette.accent },
            ]}
            testID="complaint-reply"
          >
            <View style={styles.inline}>
              <MaterialCommunityIcons name="reply" size={18} color={ui.palette.accent} />
              <AppText weight="bold" color={ui.palette.accent}>
                رد الإدارة
              </AppText>
            </View>
            <AppText style={styles.gapTop}>{v.reply}</AppText>
            {v.repliedAt !== '' ? (
              <AppText size={12} color={ui.palette.textSecondary} style={styles.gapTop}>
                {v.repliedAt}
              </AppText>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** The customer's complaints and suggestions, with their status and the staff's replies. */
export function ComplaintsScreen({ route }: { route?: { params?: { complaintId?: number } } }) {
  const wantedId = route?.params?.complaintId;
  const auth = useProvider(AuthProvider);
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  const insets = useSafeAreaInsets();
  // Holds the request itself, not its id, so the sheet has what it shows without searching the
  // list. null means closed, and it also unmounts Details, so its drag state does not carry over
  // to the next request.
  const [open, setOpen] = useState<ComplaintView | null>(null);
  const mounted = useMounted();
  const query = useMyComplaints(auth.customer?.id);
  // A failed load shows the empty list, as a list that could not be read has nothing to show.
  const items = query.isError ? [] : (query.data ?? []);
  // A query that is not allowed to run is pending but idle; checking isPending alone would then
  // spin forever. Once data has arrived the query is no longer pending, so a reload keeps the list
  // on screen in place of the spinner.
  const loading = query.isPending && query.fetchStatus !== 'idle';
  const _loadComplaints = () => query.refetch();
  // Opened from a reply's notice: that request's details open once the list has it, once.
  const shownWanted = useRef(false);
  useEffect(() => {
    if (shownWanted.current || !wantedId) return;
    // Runs again whenever the data changes. With complaintId 8 and rows 7 and 8, row 8 opens; with
    // 99 nothing is found and the plain list stays.
    const wanted = query.data?.find((v) => v.id === wantedId);
    if (!wanted) return;
    // Without this mark, the next reload with changed data would reopen a sheet the user has
    // already closed.
    shownWanted.current = true;
    setOpen(wanted);
  }, [query.data, wantedId]);
  // A staff reply arrives as a push of type "complaint": the list shows it without a manual refresh.
  const refetch = query.refetch;
  // The arrow returns what addMessageListener returns, its unsubscribe function, and React calls
  // it on unmount. Adding braces without a return would leave the listener registered after the
  // page is gone.
  useEffect(
    () =>
      FirebaseMessagingService.instance.addMessageListener((m) => {
        // Pushes of another type, such as an order update, cause no load.
        if (m.data.type === 'complaint') void refetch();
      }),
    [refetch],
  );

  // Waits until the form page is closed, then reloads. The form's result is not looked at, so
  // closing it without sending reloads too.
  const openForm = async () => {
    await pushForResult('AddComplaintScreen');
    // This page may itself have gone while the form was open.
    if (mounted.current) void _loadComplaints();
  };

  // The spinner takes the place of the list only; the refresh action and the add button stay
  // usable during the first load. The add button's distance from the bottom includes the device
  // inset: with an inset of 34 it sits at 16 + 34 = 50. Rows are keyed by position, so a row's
  // component may show another request after a reload and should not hold state of its own.
  return (
    <PageScaffold
      title="الشكاوي والمقترحات"
      actions={
        <IconButton
          icon="refresh"
          iconColor={theme.app.appBar.icon}
          accessibilityLabel="تحديث"
          onPress={() => void _loadComplaints()}
        />
      }
    >
      {loading ? (
        <ActivityIndicator style={styles.flex} color={ui.band} />
      ) : (
        <FlatList
          data={items}
          keyExtractor={(_, i) => String(i)}
          contentContainerStyle={items.length === 0 ? styles.emptyHost : styles.listContent}
          ItemSeparatorComponent={() => <View style={{ height: 12 }} />}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _loadComplaints()} />}
          ListEmptyComponent={
            <View style={styles.empty}>
              <MaterialCommunityIcons name="message-alert-outline" size={80} color={ui.palette.outlineGrey} />
              <AppText size={17} weight="bold" color={ui.palette.textSecondary}>
                لا توجد شكاوي أو مقترحات
              </AppText>
              <AppText size={13} color={ui.palette.textHint}>
                اضغط + لإضافة شكوى أو مقترح
              </AppText>
            </View>
          }
          renderItem={({ item }) => <Card v={item} onPress={() => setOpen(item)} />}
        />
      )}
      <FAB
        icon="plus"
        label="جديد"
        color={ui.palette.white}
        style={[[styles.fab, { backgroundColor: ui.palette.nav }], { bottom: 16 + insets.bottom }]}
        onPress={() => void openForm()}
        accessibilityLabel="جديد"
      />
      <BottomSheet visible={open !== null} onDismiss={() => setOpen(null)}>
        {open ? <Details v={open} /> : null}
      </BottomSheet>
    </PageScaffold>
  );
}

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the floating add button,
 * which lies over the list. emptyHost grows to the full height so that the empty message can be
 * centred. The start and end properties follow the layout direction, which puts the reply box's
 * stripe and the button on the correct side in right-to-left layouts.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  listContent: { padding: 16, paddingBottom: 96 },
  emptyHost: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  card: { borderRadius: 14, padding: 14, elevation: 1 },
  cardRow: { flexDirection: 'row', gap: 12 },
  typeIcon: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  between: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  handleArea: { alignItems: 'center', paddingBottom: 10 },
  handle: { width: 40, height: 4, borderRadius: 2 },
  gapTop: { marginTop: 6 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  attachment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    marginTop: 12,
  },
  replyBox: {
    marginTop: 16,
    borderRadius: 10,
    padding: 12,
    borderStartWidth: 4,
  },
  fab: { position: 'absolute', end: 16 },
});
