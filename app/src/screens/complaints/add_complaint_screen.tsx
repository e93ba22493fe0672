/*
 * Collects a complaint or a suggestion with an optional picture and sends it for the signed-in
 * customer. The chosen type drives the hints, the button label and the button colour, while the
 * typed text stays when the type changes. A picture comes in through the bottom sheet and pick(),
 * is checked there and waits in state until _submit() turns it into an attachment. _submit()
 * validates first, then sends, and closes the page with true only on success; after a failed
 * answer the form stays filled for another try.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

import { useAppTheme } from '../../config/theme';
import { closePage } from '../../navigation/navigator';
import type { ResultParams } from '../../navigation/page_params';
import { imagePicker, type PickedImage } from '../../platform/image_picker';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import { messageOf } from '../../services/api_service';
import { useAddComplaint } from '../../services/queries';
import { pictureProblem } from '../../models/chat_rules';
import {
  COMPLAINT_RED,
  formTexts,
  SUGGESTION_NAVY,
  validateRequest,
  type RequestType,
} from '../../utils/complaint_rules';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { BottomSheet, SheetEntry } from '../../widgets/bottom_sheet';
import { PageScaffold } from '../../widgets/page_scaffold';
import { attachmentOf } from '../chat/image_preview_screen';
import { TextInput } from '../../widgets/paper_later';
import { useMounted } from '../../widgets/form_hooks';
import { FIELD_LIMITS } from '../../config/field_limits';

/**
 * One of the two type choices, announced as a radio button. It keeps no state: the parent decides
 * which one is selected, so the two cannot both be on.
 */
function TypeOption({
  label,
  color,
  icon,
  selected,
  onPress,
}: {
  label: string;
  /**
   * Has to be a six-digit hex colour, because the selected background appends two alpha digits to
   * it: '14' is 20 of 255, about 8 % opacity.
   */
  color: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  selected: boolean;
  onPress: () => void;
}) {
  const ui = useAppTheme().app;
  // Border, icon and label share this colour, so an unselected option turns grey as a whole.
  const c = selected ? color : ui.palette.textHint;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      style={[styles.option, { borderColor: c, backgroundColor: selected ? color + '14' : ui.palette.white }]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={c} />
      <AppText weight="bold" color={c}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** A new complaint or suggestion, with an optional picture. */
export function AddComplaintScreen({ route }: { route?: { params?: ResultParams } }) {
  const ui = useAppTheme().app;
  const params = route?.params;
  const auth = useProvider(AuthProvider);
  const [type, setType] = useState<RequestType>('complaint');
  const [subject, setSubject] = useState('');
  const [details, setDetails] = useState('');
  const [picture, setPicture] = useState<PickedImage | null>(null);
  // Holds the messages of the last submit. They are not recomputed while typing, so a message
  // stays until the next submit.
  const [errors, setErrors] = useState<{ subject?: string; details?: string }>({});
  const [submitting, setSubmitting] = useState(false);
  const [sheet, setSheet] = useState(false);
  // Picking and sending both wait on something outside the page; this ref tells them afterwards
  // whether the page is still there.
  const mounted = useMounted();
  const addComplaint = useAddComplaint();
  // Derived on each render instead of stored, so the texts cannot fall out of step with the type.
  const texts = formTexts(type);

  // Fetches one picture from the camera or the gallery and keeps it if it passes the check. A
  // cancelled pick, a rejected picture or an error leaves an earlier picture in place.
  const pick = async (source: 'gallery' | 'camera') => {
    // Closes the sheet before the picker opens, so it is gone whichever way the pick ends.
    setSheet(false);
    try {
      const p = await imagePicker.pickImage(source, 0.8);
      // No picture means the user backed out, which needs no message.
      if (!p || !mounted.current) return;
      const problem = pictureProblem(p);
      // The return only ends the function early; its value is not used by the sheet entries.
      if (problem) return AppMessenger.showSnackBar({ message: problem, kind: 'error' });
      setPicture(p);
    } catch (e) {
      AppMessenger.error(String(e instanceof Error ? e.message : e));
    }
  };

  // Validates, sends and reports. The checks get the text as typed; trimming happens when the
  // request is built.
  const _submit = async () => {
    const found = validateRequest(subject, details);
    // Also set when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // Reads found and not errors, since the state just set shows up only in the next render.
    if (found.subject || found.details) return;
    const customer = auth.customer;
    if (!customer) return;
    // Disables the button for the time of the request, so a second tap does not send the same
    // request twice.
    setSubmitting(true);
    const result = await addComplaint.mutateAsync({
      attachmentFile: picture ? attachmentOf(picture) : null,
      customerId: customer.id,
      customerName: customer.name,
      message: details.trim(),
      subject: subject.trim(),
      type,
    });
    // The user may have left during the request; then there is no form to update and no page of
    // ours to close.
    if (!mounted.current) return;
    // Comes before the result is looked at, so the button works again after a failure too.
    setSubmitting(false);
    if (result.ok) {
      AppMessenger.showSnackBar({
        message: 'تم الإرسال بنجاح، سنراجع طلبك ونرد عليك قريباً',
        color: ui.palette.accent,
        durationMs: 4000,
      });
      // The true reports success to the opener. ComplaintsScreen ignores it and reloads its list
      // after either way of closing.
      closePage(params, true);
    } else {
      AppMessenger.showSnackBar({ message: messageOf(result, 'حدث خطأ، حاول مرة أخرى'), kind: 'error' });
    }
  };

  // With keyboardShouldPersistTaps set to "handled", the submit button reacts to the first tap
  // while the keyboard is open. The remove button sits inside the attach area; the inner Pressable
  // takes the touch, so removing a picture does not open the sheet as well.
  return (
    <PageScaffold title="شكوى أو مقترح جديد">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <AppText weight="bold" style={styles.label}>
          نوع الطلب
        </AppText>
        <View style={styles.options}>
          <TypeOption
            label="شكوى"
            color={COMPLAINT_RED}
            icon="alert-circle-outline"
            selected={type === 'complaint'}
            onPress={() => setType('complaint')}
          />
          <TypeOption
            label="مقترح"
            color={SUGGESTION_NAVY}
            icon="lightbulb-on-outline"
            selected={type === 'suggestion'}
            onPress={() => setType('suggestion')}
          />
        </View>

        <AppText weight="bold" style={styles.label}>
          الموضوع
        </AppText>
        <TextInput
          mode="outlined"
          value={subject}
          onChangeText={setSubject}
          placeholder={texts.subjectHint}
          accessibilityLabel="الموضوع"
          maxLength={FIELD_LIMITS.subject}
          error={!!errors.subject}
        />
        {errors.subject ? <HelperText type="error">{errors.subject}</HelperText> : null}

        <AppText weight="bold" style={styles.label}>
          التفاصيل
        </AppText>
        <TextInput
          mode="outlined"
          value={details}
          onChangeText={setDetails}
          placeholder={texts.detailsHint}
          accessibilityLabel="التفاصيل"
          maxLength={FIELD_LIMITS.message}
          multiline
          numberOfLines={5}
          style={styles.details}
          error={!!errors.details}
        />
        {errors.details ? <HelperText type="error">{errors.details}</HelperText> : null}

        <AppText weight="bold" style={styles.label}>
          مرفق (اختياري)
        </AppText>
        <Pressable
          onPress={() => setSheet(true)}
          style={[styles.attach, { borderColor: ui.palette.outlineGrey }]}
          accessibilityRole="button"
          accessibilityLabel={picture ? 'تم اختيار الصورة' : 'اضغط لإرفاق صورة'}
          testID="complaint-attach"
        >
          {picture ? (
            <>
              <Image source={{ uri: picture.uri }} style={styles.thumb} contentFit="cover" />
              <AppText style={styles.flex}>تم اختيار الصورة</AppText>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="إزالة الصورة"
                onPress={() => setPicture(null)}
                hitSlop={8}
              >
                <MaterialCommunityIcons name="close-circle" size={24} color={COMPLAINT_RED} />
              </Pressable>
            </>
          ) : (
            <>
              <MaterialCommunityIcons name="image-plus" size={28} color={ui.palette.textHint} />
              <AppText color={ui.palette.textSecondary}>اضغط لإرفاق صورة</AppText>
            </>
          )}
        </Pressable>

        <Button
          mode="contained"
          buttonColor={type === 'complaint' ? COMPLAINT_RED : SUGGESTION_NAVY}
          textColor={ui.palette.white}
          loading={submitting}
          disabled={submitting}
          onPress={() => void _submit()}
          style={styles.submit}
          contentStyle={styles.submitContent}
        >
          {texts.submit}
        </Button>
      </ScrollView>
      <BottomSheet visible={sheet} onDismiss={() => setSheet(false)}>
        <SheetEntry icon="camera" label="التقاط صورة" onPress={() => void pick('camera')} />
        <SheetEntry icon="image-multiple" label="اختيار من المعرض" onPress={() => void pick('gallery')} />
      </BottomSheet>
    </PageScaffold>
  );
}

/**
 * Both options have flex 1 and so share the row equally, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  form: { padding: 16, paddingBottom: 40 },
  label: { marginTop: 16, marginBottom: 8 },
  options: { flexDirection: 'row', gap: 12 },
  option: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingVertical: 12,
  },
  details: { minHeight: 120 },
  attach: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 12,
    padding: 14,
  },
  thumb: { width: 60, height: 60, borderRadius: 8 },
  submit: { marginTop: 24, borderRadius: 12 },
  submitContent: { paddingVertical: 6 },
});
