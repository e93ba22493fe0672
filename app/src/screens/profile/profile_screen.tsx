/*
 * Shows the signed-in customer's account page, or a sign-in and registration prompt when there is
 * no customer. The auth provider owns the customer record; the screen keeps an editable copy in
 * local state, which is reloaded when the customer id changes or an edit is cancelled. Saving
 * validates that copy and compares its phone with the stored one. An unchanged number is saved
 * directly, while a new one first goes through the code page, whose proof is sent along with the
 * update. After a successful save the provider is refreshed, and only then does the form leave
 * edit mode.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { useAppTheme, type AppThemeData } from '../../config/theme';
import type { Customer } from '../../models/customer';
import { pushForResult, pushPage } from '../../navigation/navigator';
import { clipboard } from '../../platform/clipboard';
import { shareLinks, withLink } from '../../navigation/links';
import { share } from '../../platform/share';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import { messageOf } from '../../services/api_service';
import { useProvinces, useSendOtp, useUpdateProfile } from '../../services/queries';

import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { FormFields, SelectField, SubmitButton, type FieldRow } from '../../widgets/form_fields';
import { useMounted } from '../../widgets/form_hooks';
import { TitleBand } from '../../widgets/title_band';
import { closeOtpScreen } from '../auth/otp_screen';
import { rtlButtonContent } from '../../platform/rtl';
import { normalisePhone } from '../../utils/phone';
import { FIELD_LIMITS } from '../../config/field_limits';

/**
 * The text inputs of the form. The province is kept in its own state because it is picked from a
 * list and not typed.
 */
interface Fields {
  name: string;
  phone: string;
  phone2: string;
  email: string;
  district: string;
  address: string;
}

// The contact rows, then (after the province) where the customer lives.
const CONTACT: FieldRow<keyof Fields>[] = [
  { name: 'name', label: 'الاسم', icon: 'account-outline', maxLength: FIELD_LIMITS.name },
  {
    name: 'phone',
    label: 'رقم الهاتف',
    icon: 'phone-outline',
    keyboardType: 'phone-pad',
    maxLength: FIELD_LIMITS.phone,
  },
  {
    name: 'phone2',
    label: 'رقم هاتف إضافي',
    icon: 'phone-plus-outline',
    keyboardType: 'phone-pad',
    maxLength: FIELD_LIMITS.phone2,
  },
  {
    name: 'email',
    label: 'البريد الإلكتروني',
    icon: 'email-outline',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    maxLength: FIELD_LIMITS.email,
  },
];
/**
 * Rendered without an `errors` prop, since the two fields that are validated, name and phone, are
 * both in CONTACT. A required field added here would need that prop passed as well.
 */
const PLACE: FieldRow<keyof Fields>[] = [
  { name: 'district', label: 'المنطقة/الحي', icon: 'map-outline', maxLength: FIELD_LIMITS.district },
  {
    name: 'address',
    label: 'العنوان التفصيلي',
    icon: 'home-outline',
    multiline: true,
    maxLength: FIELD_LIMITS.address,
  },
];

/**
 * This one object is shared by every blank form. `set` copies the fields before changing one, so
 * it must stay unmodified.
 */
const EMPTY: Fields = { name: '', phone: '', phone2: '', email: '', district: '', address: '' };

/**
 * Turns missing values into '' so that the inputs stay controlled and the required-field checks
 * can compare with ''. A customer without a second phone, for example, gives `phone2: ''`.
 */
function fieldsOf(c: Customer | null): Fields {
  if (!c) return EMPTY;
  return {
    name: c.name ?? '',
    phone: c.phone ?? '',
    phone2: c.phone2 ?? '',
    email: c.email ?? '',
    district: c.district ?? '',
    address: c.address ?? '',
  };
}

/**
 * Serves both states of the page: name and phone for a customer, a greeting and a prompt when
 * nobody is signed in.
 */
function IdentityCard({ title, subtitle }: { title: string; subtitle: string }) {
  const ui = useAppTheme().app;
  return (
    <LinearGradient
      colors={[ui.palette.nav, ui.palette.primary, ui.palette.nightPrimary]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.identity}
    >
      <View style={[styles.avatar, { backgroundColor: ui.palette.white }]}>
        <MaterialCommunityIcons name="account" size={40} color={ui.brand} />
      </View>
      <View style={styles.flex}>
        <AppText size={18} weight="bold" color={ui.onBrand.main}>
          {title}
        </AppText>
        <AppText size={14} color={ui.onBrand.faint} style={styles.ltr}>
          {subtitle}
        </AppText>
      </View>
    </LinearGradient>
  );
}

/**
 * Handlers read `auth.customer` again instead of using the `customer` of the render, because the
 * record may have been replaced since then, for instance by a refresh.
 */
export function ProfileScreen() {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  const auth = useProvider(AuthProvider);
  // Checked after each await that is followed by a state change in the save flow, since the
  // customer may leave the page while a request is running.
  const mounted = useMounted();
  const updateProfile = useUpdateProfile();
  const sendOtp = useSendOtp();
  // Without the list the disabled field with the stored province stays.
  const provincesQuery = useProvinces();
  const customer = auth.customer;
  const [editing, setEditing] = useState(false);
  // True while a code request or a profile update is running. It shows the save button as busy and
  // makes `_saveProfile` ignore further presses.
  const [saving, setSaving] = useState(false);
  // The initialiser fills the form for the first render only. Later reloads go through
  // `_initControllers`.
  const [fields, setFields] = useState<Fields>(() => fieldsOf(customer));
  const [province, setProvince] = useState(customer?.province ?? '');
  // Empty until the list has arrived, and also when loading it failed. `_buildProvinceDropdown`
  // relies on that to choose its placeholder.
  const provinceNames = provincesQuery.data?.map((p) => p.name) ?? [];
  const [errors, setErrors] = useState<{ name?: string; phone?: string }>({});

  // Discards whatever was typed, the picked province and the error marks, and takes the provider's
  // current record. It depends on `auth` alone, so its identity stays the same across renders; a
  // new identity per render would make the effect below wipe the form after each keystroke.
  const _initControllers = useCallback(() => {
    const c = auth.customer;
    setFields(fieldsOf(c));
    setProvince(c?.province ?? '');
    setErrors({});
  }, [auth]);

  // Fill the form again whenever a different customer is signed in.
  const customerId = customer?.id ?? null;
  // Keyed on the id and not on the customer object, so a refresh that brings a new record for the
  // same customer does not overwrite text being typed. Signing out changes the id to null and
  // blanks the form.
  useEffect(() => {
    _initControllers();
  }, [customerId, _initControllers]);

  // The stored record never knows about orders in progress; ask the backend before offering edits.
  useEffect(() => {
    // Not awaited: the page shows the stored record at once, and the pending-orders warning
    // appears when the refreshed one arrives.
    void auth.refreshCustomerData();
  }, [auth]);

  // Builds the change handler for one field. The updater form works on the latest state, so two
  // changes handled before the next render both survive.
  const set = (key: keyof Fields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  // Cancelling restores the stored values before edit mode ends. Starting an edit leaves the form
  // alone, as it already holds them.
  const _toggleEdit = () => {
    if (editing) _initControllers();
    setEditing((e) => !e);
  };

  // The last step of both save paths. The token is passed only after a phone change. The field
  // values are those of the render in which save was pressed, so the phone sent here is the one
  // the code was requested for, even though the code page was open in between.
  const _applyProfileUpdate = async (verificationToken?: string) => {
    const c = auth.customer;
    // Nobody is signed in any more, so there is no id to save under. Returning before the busy
    // flag is set leaves nothing to undo.
    if (!c) return;
    setSaving(true);
    try {
      const result = await updateProfile.mutateAsync({
        id: c.id,
        name: fields.name,
        phone: fields.phone,
        phone2: fields.phone2,
        email: fields.email,
        province,
        district: fields.district,
        address: fields.address,
        verificationToken,
      });
      if (result.ok) {
        // Awaited before edit mode ends, so that the identity card shows the new name and phone
        // when the success message appears, and a later cancel restores the saved values instead
        // of the old ones.
        await auth.refreshCustomerData();
        if (mounted.current) {
          setEditing(false);
          AppMessenger.success('تم حفظ التغييرات بنجاح');
        }
      } else if (mounted.current) {
        AppMessenger.error(messageOf(result, 'حدث خطأ'));
      }
    } catch {
      // Reached when a call throws, such as on a lost connection. An answer that refuses the
      // update is handled above with the backend's own message.
      if (mounted.current) AppMessenger.error('حدث خطأ في الاتصال');
    } finally {
      // Runs after success, refusal and exception alike, so the button cannot stay busy.
      if (mounted.current) setSaving(false);
    }
  };

  // Validates first, then decides by the phone whether a code is needed. A refused or failed code
  // request saves nothing and leaves the form in edit mode with the typed values.
  const _saveProfile = async () => {
    if (saving) return;
    const next: { name?: string; phone?: string } = {};
    if (fields.name === '') next.name = 'هذا الحقل مطلوب';
    if (fields.phone === '') next.phone = 'هذا الحقل مطلوب';
    // Stored even when there is nothing to report, which clears the marks left by an earlier
    // attempt.
    setErrors(next);
    if (next.name || next.phone) return;
    // Both sides are normalised, so a difference in writing alone does not ask for a code: '
    // 07701112233 ' matches a stored 07701112233. The normalised form is used for the code, while
    // the update sends the text as typed.
    const newPhone = normalisePhone(fields.phone);
    if (newPhone === normalisePhone(auth.customer?.phone ?? '')) {
      await _applyProfileUpdate();
      return;
    }
    setSaving(true);
    try {
      const result = await sendOtp.mutateAsync(newPhone);
      if (!mounted.current) return;
      // Cleared before the code page opens. If the customer comes back without a proof, the save
      // button is then ready for another try.
      setSaving(false);
      if (result.ok) {
        // Not awaited, so this method ends once the page has been opened and the rest happens in
        // the callback when it reports a result.
        void pushForResult<string, 'OtpScreen'>('OtpScreen', {
          phone: newPhone,
          purpose: 'change_phone',
        }).then((proof) => {
          // The page was left without an accepted code. Nothing is saved, and the form still holds
          // the new number.
          if (proof === undefined) return;
          // The code page is closed from here once the proof has arrived, so the result of the
          // save is reported on the profile page.
          closeOtpScreen();
          if (mounted.current) void _applyProfileUpdate(proof);
        });
      } else {
        // Shows the message from the answer if there is one, otherwise the fallback given here.
        AppMessenger.error(messageOf(result, 'فشل إرسال رمز التحقق'));
      }
    } catch {
      if (!mounted.current) return;
      setSaving(false);
      AppMessenger.error('حدث خطأ في إرسال رمز التحقق');
    }
  };

  // The message waits for the clipboard write, so it is not shown if the write throws.
  const _copyReferralCode = async (code: string) => {
    await clipboard.setString(code);
    AppMessenger.success('تم نسخ رمز الإحالة');
  };

  // The link goes on its own line after the sentence, and the second argument becomes the title of
  // the share sheet.
  const _shareReferralCode = (code: string) => {
    void share.shareText(
      withLink(`استخدم رمز الإحالة الخاص بي: ${code} للحصول على خصم!`, shareLinks.referral(code)),
      'رمز الإحالة',
    );
  };

  // The dialog resolves with the value of the chosen action. Anything other than 'logout' leaves
  // the session as it is.
  const _showLogoutDialog = async () => {
    const answer = await AppMessenger.showDialog({
      title: 'تسجيل الخروج',
      message: 'هل أنت متأكد من تسجيل الخروج؟',
      actions: [
        { label: 'إلغاء', value: 'cancel' },
        { label: 'تسجيل الخروج', value: 'logout', color: ui.palette.error },
      ],
    });
    if (answer !== 'logout') return;
    void auth.logout();
    // The screen stays mounted after signing out, so without this the next customer to sign in
    // would find the form already open for editing.
    setEditing(false);
    AppMessenger.success('تم تسجيل الخروج بنجاح');
  };

  // A nested style array, which React Native flattens with later entries winning. The logout row
  // builds on it by adding its own row layout.
  const card = [
    [styles.card, { shadowColor: ui.palette.black }],
    { backgroundColor: theme.app.card.background },
  ];
  // Tints the inputs while they can be edited, so both modes can be told apart.
  const fill = editing ? ui.palette.background : ui.palette.white;

  // Without a list there is nothing to pick from, so a disabled field shows the stored province as
  // its hint, or a loading text if none is stored. With a list the selector is still locked
  // outside edit mode. Picking changes only local state until the form is saved.
  const _buildProvinceDropdown = () =>
    provinceNames.length === 0 ? (
      <SelectField
        label="المحافظة"
        value={null}
        options={[]}
        onSelect={() => undefined}
        disabled
        hint={province || 'جاري التحميل...'}
        fill={fill}
      />
    ) : (
      <SelectField
        label="المحافظة"
        value={province}
        options={provinceNames}
        onSelect={setProvince}
        disabled={!editing}
        fill={fill}
      />
    );

  // The edit button is left out while orders are in progress. The save button exists only in edit
  // mode, so without the edit button there is no way to start a change.
  const _buildEditForm = (c: Customer) => (
    <View style={card}>
      <View style={styles.formHead}>
        <AppText size={17} weight="bold" style={styles.flex}>
          معلوماتي
        </AppText>
        {!c.hasPendingOrders ? (
          <Button
            compact
            mode="text"
            icon={editing ? 'close' : 'pencil-outline'}
            contentStyle={rtlButtonContent}
            textColor={editing ? ui.palette.error : ui.palette.primary}
            onPress={_toggleEdit}
          >
            {editing ? 'إلغاء' : 'تعديل'}
          </Button>
        ) : null}
      </View>
      <FormFields
        rows={CONTACT}
        values={fields}
        onChange={set}
        errors={errors}
        common={{ editable: editing, fill }}
      />
      {_buildProvinceDropdown()}
      <FormFields rows={PLACE} values={fields} onChange={set} common={{ editable: editing, fill }} />
      {editing ? <SubmitButton label="حفظ التغييرات" busy={saving} onPress={_saveProfile} /> : null}
    </View>
  );

  const _buildLoginSection = () => (
    <>
      <IdentityCard title="مرحباً بك" subtitle="قم بتسجيل الدخول للوصول لحسابك" />
      <View style={styles.buttons}>
        <Button
          mode="contained"
          buttonColor={ui.palette.accent}
          style={styles.flex}
          contentStyle={styles.buttonContent}
          onPress={() => pushPage('LoginScreen')}
        >
          تسجيل الدخول
        </Button>
        <Button
          mode="outlined"
          style={styles.flex}
          contentStyle={styles.buttonContent}
          onPress={() => pushPage('RegisterScreen')}
        >
          إنشاء حساب
        </Button>
      </View>
    </>
  );

  // A customer without a referral code gets an empty string here, which hides the whole referral
  // card.
  const code = customer?.referralCode ?? '';
  // The box behind the referral code appends `10` to the primary colour as hexadecimal alpha, 16
  // of 255 or about 6% opacity. This works only while that palette entry is a six-digit hex
  // colour.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <TitleBand title="حسابي" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {!customer ? (
          _buildLoginSection()
        ) : (
          <>
            <IdentityCard title={customer.name} subtitle={customer.phone} />
            {code !== '' ? (
              <View style={card}>
                <View style={styles.refHead}>
                  <MaterialCommunityIcons name="gift-outline" size={22} color={ui.palette.gold} />
                  <AppText size={15} weight="bold">
                    رمز الإحالة الخاص بك
                  </AppText>
                </View>
                <View style={[styles.codeBox, { backgroundColor: `${ui.palette.primary}10` }]}>
                  <AppText size={26} weight="bold" align="center" color={ui.text.heading} style={styles.code}>
                    {code}
                  </AppText>
                </View>
                <View style={styles.buttons}>
                  <Button
                    mode="outlined"
                    icon="content-copy"
                    contentStyle={rtlButtonContent}
                    style={styles.flex}
                    onPress={() => void _copyReferralCode(code)}
                  >
                    نسخ
                  </Button>
                  <Button
                    mode="contained"
                    icon="share-variant"
                    contentStyle={rtlButtonContent}
                    buttonColor={ui.palette.accent}
                    style={styles.flex}
                    onPress={() => _shareReferralCode(code)}
                  >
                    مشاركة
                  </Button>
                </View>
              </View>
            ) : null}
            {customer.hasPendingOrders ? (
              <View
                style={[
                  styles.warning,
                  { backgroundColor: ui.palette.noticeTint, borderColor: ui.palette.gold },
                ]}
              >
                <MaterialCommunityIcons name="alert-outline" size={22} color={ui.palette.gold} />
                <AppText size={14} color={ui.text.notice} style={styles.flex}>
                  لديك طلبات قيد التنفيذ. لا يمكنك تعديل بياناتك حتى اكتمال جميع الطلبات.
                </AppText>
              </View>
            ) : null}
            {_buildEditForm(customer)}
            <Pressable accessibilityRole="button" onPress={_showLogoutDialog} style={[card, styles.logout]}>
              <MaterialCommunityIcons name="logout" size={24} color={ui.palette.error} />
              <AppText size={16} weight="bold" color={ui.palette.error} style={styles.flex}>
                تسجيل الخروج
              </AppText>
              <MaterialCommunityIcons name="chevron-left" size={24} color={ui.palette.textSecondary} />
            </Pressable>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * In `body` the specific paddingBottom of 40 wins over the general padding of 16, leaving extra
 * room below the last row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  ltr: { writingDirection: 'ltr' },
  body: { padding: 16, gap: 16, paddingBottom: 40 },
  identity: { borderRadius: 20, padding: 20, flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    borderRadius: 16,
    padding: 16,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  refHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  codeBox: {
    borderRadius: 12,
    paddingVertical: 14,
    marginVertical: 12,
  },
  code: { letterSpacing: 4 },
  buttons: { flexDirection: 'row', gap: 12 },
  buttonContent: { height: 48 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
  },
  formHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  logout: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
