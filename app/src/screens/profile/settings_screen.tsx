/*
 * Lets the customer change notification, text size, shopping and privacy preferences, reset them
 * all, or delete the account. The settings provider holds the values: each control shows what the
 * provider reports and passes a change back to it, with no copy kept in the screen. Local state
 * covers only the reset dialog. Deletion runs through the shared messenger dialog, then the
 * backend call, then sign-out and a return to the main page. The tile builders are plain functions
 * without hooks, which is why the theme is handed to them as an argument.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppTheme, type AppThemeExtras } from '../../config/theme';
import { popToMain } from '../../navigation/navigator';
import { rtlSwitchProps, rtlSwitchStyle, rtlButtonContent } from '../../platform/rtl';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import { SettingsProvider } from '../../providers/settings_provider';
import { messageOf } from '../../services/api_service';
import { useDeleteAccount } from '../../services/queries';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { FONT_SIZES, selectedFontSize } from '../../models/font_size';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useMounted } from '../../widgets/form_hooks';

/**
 * Limits tile icons to names the icon set contains, so a misspelt name fails type checking.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export function SettingsScreen() {
  const ui = useAppTheme().app;
  const settings = useProvider(SettingsProvider);
  const auth = useProvider(AuthProvider);
  // Whether the reset dialog is on the page. It is rendered only while this is true.
  const [resetOpen, setResetOpen] = useState(false);
  // True while the reset is running. Both dialog buttons are then disabled and the dialog cannot
  // be dismissed, so the reset can be neither started twice nor hidden halfway.
  const [resetting, setResetting] = useState(false);

  const mounted = useMounted();
  const deleteAccount = useDeleteAccount();

  // The main switch. It decides whether the four notification tiles below it can be used.
  const notificationsOn = settings.notificationsEnabled;

  // Keeps the dialog open with a loading button until the provider is done, then closes it and
  // reports success. The message therefore never appears before the defaults are in place.
  const _resetSettings = async () => {
    setResetting(true);
    await settings.resetToDefaults();
    // The page may have been left during the reset. The preferences are reset all the same; only
    // the dialog state and the message are skipped.
    if (!mounted.current) return;
    setResetting(false);
    setResetOpen(false);
    AppMessenger.showSnackBar({ message: 'تم إعادة تعيين الإعدادات', kind: 'success', durationMs: 4000 });
  };

  // Nothing is sent until the dialog is answered with 'delete'. A refusal by the backend leaves
  // the customer signed in and on this page, with the reason shown.
  const _showDeleteAccountDialog = async () => {
    const choice = await AppMessenger.showDialog({
      title: 'حذف الحساب',
      message: 'هل أنت متأكد من حذف حسابك؟ سيتم حذف جميع بياناتك نهائياً ولا يمكن التراجع عن هذا الإجراء.',
      actions: [
        { label: 'إلغاء', value: 'cancel' },
        { label: 'حذف', value: 'delete', filled: true, color: ui.palette.error },
      ],
    });
    if (choice !== 'delete') return;
    // Read after the dialog has been answered, so it is the customer signed in at that moment.
    // With nobody signed in the method ends quietly and no request is made.
    const customer = auth.customer;
    if (!customer) return;
    const result = await deleteAccount.mutateAsync(customer.id);
    // If the page is gone by the time the answer arrives, neither the sign-out nor a message below
    // is carried out.
    if (!mounted.current) return;
    if (result.ok) {
      // Awaited before leaving, so the main page is shown only once the session of the deleted
      // account has ended.
      await auth.logout();
      AppMessenger.showSnackBar({ message: 'تم حذف الحساب بنجاح', kind: 'success', durationMs: 4000 });
      // Comes last because it takes this page away. The message is shown through the messenger and
      // not by this page, so it can outlive it.
      popToMain();
    } else {
      // A message from the backend, such as one about orders still in progress, takes precedence
      // over the general text.
      AppMessenger.showSnackBar({
        message: messageOf(result, 'حدث خطأ أثناء حذف الحساب'),
        color: ui.palette.error,
      });
    }
  };

  // The sections run from notifications through appearance and shopping to privacy, followed by
  // the reset button and the deletion link. Tiles for the main switch, cart sound and wallet
  // balance are always enabled, while the other notification tiles follow `notificationsOn`.
  return (
    <PageScaffold
      title="الإعدادات"
      scroll
      contentStyle={[styles.list, { backgroundColor: ui.palette.background }]}
    >
      <SectionHeading first text="🔔 الإشعارات" />
      {_buildSwitchTile(
        {
          icon: 'bell-outline',
          title: 'تفعيل الإشعارات',
          subtitle: 'استلام إشعارات المتجر',
          value: notificationsOn,
          enabled: true,
          // The promise is dropped on purpose of the handler's type, which expects no result. The
          // switch moves when the provider reports the new value.
          onChange: (v) => void settings.setNotificationsEnabled(v),
        },
        ui,
      )}
      {_buildSwitchTile(
        {
          icon: 'sale',
          title: 'إشعارات العروض والخصومات',
          subtitle: 'إشعار عند إضافة عروض وكوبونات جديدة',
          value: settings.promotionsEnabled,
          enabled: notificationsOn,
          // This tile shows its own setting even while notifications are off, so a choice that is
          // on appears as on but locked, not as off.
          onChange: (v) => void settings.setPromotionsEnabled(v),
        },
        ui,
      )}
      {_buildSwitchTile(
        {
          icon: 'shopping-outline',
          title: 'إشعارات الطلبات',
          subtitle: 'إشعار عند تحديث حالة طلبك',
          value: settings.ordersNotificationsEnabled,
          enabled: notificationsOn,
          onChange: (v) => void settings.setOrdersNotificationsEnabled(v),
        },
        ui,
      )}
      {_buildSwitchTile(
        {
          icon: 'volume-high',
          title: 'صوت الإشعارات',
          subtitle: 'تشغيل صوت مخصص عند وصول إشعار',
          value: settings.soundEnabled,
          enabled: notificationsOn,
          onChange: (v) => void settings.setSoundEnabled(v),
        },
        ui,
      )}
      {_buildSwitchTile(
        {
          icon: 'vibrate',
          title: 'الاهتزاز',
          subtitle: 'اهتزاز الهاتف عند وصول إشعار',
          value: settings.vibrationEnabled,
          enabled: notificationsOn,
          onChange: (v) => void settings.setVibrationEnabled(v),
        },
        ui,
      )}

      <SectionHeading text="🎨 المظهر" />
      {_buildFontSizeTile(settings.fontSizeScale, (scale) => void settings.setFontSizeScale(scale), ui)}

      <SectionHeading text="🛒 التسوق" />
      {_buildSwitchTile(
        {
          icon: 'cart-outline',
          title: 'صوت عند الإضافة للسلة',
          subtitle: 'تشغيل صوت عند إضافة منتج للسلة',
          value: settings.cartSoundEnabled,
          enabled: true,
          // Concerns a sound inside the shop and not a notification, so it does not depend on the
          // main switch.
          onChange: (v) => void settings.setCartSoundEnabled(v),
        },
        ui,
      )}

      <SectionHeading text="🔒 الخصوصية" />
      {_buildSwitchTile(
        {
          icon: 'eye-off-outline',
          title: 'إخفاء رصيد المحفظة',
          subtitle: 'إخفاء الأرقام في صفحة المحفظة',
          value: settings.hideWalletBalance,
          enabled: true,
          // Stores the preference only; hiding the figures is up to the wallet page that reads it.
          onChange: (v) => void settings.setHideWalletBalance(v),
        },
        ui,
      )}

      {_buildResetButton(() => setResetOpen(true), ui)}

      <Pressable
        accessibilityRole="button"
        onPress={() => void _showDeleteAccountDialog()}
        style={styles.deleteLink}
      >
        <AppText size={14} color={ui.palette.error} align="center">
          حذف حسابي
        </AppText>
      </Pressable>

      {resetOpen ? (
        <Portal>
          <Dialog
            visible
            dismissable={!resetting}
            onDismiss={() => setResetOpen(false)}
            style={[styles.dialog, { backgroundColor: ui.palette.white }]}
          >
            <Dialog.Title style={{ color: ui.palette.primary }}>إعادة تعيين الإعدادات</Dialog.Title>
            <Dialog.Content>
              <AppText size={15} color={ui.palette.textSecondary}>
                هل أنت متأكد من إعادة جميع الإعدادات للقيم الافتراضية؟
              </AppText>
            </Dialog.Content>
            <Dialog.Actions>
              <Button disabled={resetting} onPress={() => setResetOpen(false)}>
                إلغاء
              </Button>
              <Button
                mode="contained"
                buttonColor={ui.palette.error}
                textColor={ui.onBrand.main}
                loading={resetting}
                disabled={resetting}
                onPress={() => void _resetSettings()}
              >
                إعادة تعيين
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </PageScaffold>
  );
}

/**
 * `first` reduces the space above the heading from 24 to 8, as the top of the page needs no gap
 * from a previous section. It works because the later style in the array wins.
 */
function SectionHeading({ text, first }: { text: string; first?: boolean }) {
  const ui = useAppTheme().app;
  return (
    <AppText
      size={16}
      weight="bold"
      color={ui.text.heading}
      style={[styles.heading, first && styles.firstHeading]}
    >
      {text}
    </AppText>
  );
}

/**
 * Builds one row with icon, texts and switch. `enabled` locks the switch and greys the row, while
 * `value` alone decides the position, so the two can be combined freely. The title also serves as
 * the accessibility label, so it should be unique on the page.
 */
function _buildSwitchTile(
  {
    icon,
    title,
    subtitle,
    value,
    enabled,
    onChange,
  }: {
    icon: IconName;
    title: string;
    subtitle: string;
    value: boolean;
    enabled: boolean;
    /**
     * Receives the position asked for. The switch is controlled by `value`, so it stays in the new
     * position only if the caller changes the setting behind it.
     */
    onChange: (value: boolean) => void;
  },
  ui: AppThemeExtras,
) {
  // A disabled tile is dimmed twice: the hint colour is used for its texts and icon, and the whole
  // card is drawn at half opacity.
  const textColor = enabled ? ui.text.heading : ui.palette.textHint;
  return (
    <View
      style={[
        [styles.card, { backgroundColor: ui.card.background, shadowColor: ui.palette.black }],
        !enabled && styles.disabledCard,
      ]}
      key={title}
    >
      <View
        style={[
          styles.iconBox,
          { backgroundColor: enabled ? ui.palette.primaryTint : ui.palette.primaryTintFaint },
        ]}
      >
        <MaterialCommunityIcons
          name={icon}
          size={22}
          color={enabled ? ui.palette.primary : ui.palette.textHint}
        />
      </View>
      <View style={styles.flex}>
        <AppText size={15} weight="500" color={textColor}>
          {title}
        </AppText>
        <AppText size={12} color={enabled ? ui.palette.textSecondary : ui.palette.textHint}>
          {subtitle}
        </AppText>
      </View>
      <View style={styles.switchBox} {...rtlSwitchProps}>
        <Switch
          accessibilityLabel={title}
          value={value}
          disabled={!enabled}
          accessibilityState={{ disabled: !enabled, checked: value }}
          onValueChange={onChange}
          thumbColor={value ? ui.switch.onThumb : ui.switch.offThumb}
          trackColor={{ true: ui.switch.onTrack, false: ui.switch.offTrack }}
          ios_backgroundColor={ui.switch.offTrack}
          {...({ activeThumbColor: ui.switch.onThumb, activeTrackColor: ui.switch.onTrack } as object)}
        />
      </View>
    </View>
  );
}

/**
 * Offers the sizes as a row of equally wide buttons that behave like a single choice. A press
 * reports the scale of that button, for example 0.85 for the small one, and the highlight follows
 * once the provider passes the new scale in.
 */
function _buildFontSizeTile(scale: number, onSelect: (scale: number) => void, ui: AppThemeExtras) {
  // Converts the stored scale to the one to highlight, which is then compared with the scale of
  // each button.
  const selected = selectedFontSize(scale);
  return (
    <View
      style={[
        [styles.card, { backgroundColor: ui.card.background, shadowColor: ui.palette.black }],
        styles.fontCard,
      ]}
    >
      <View style={styles.fontTitleRow}>
        <View style={[styles.iconBox, { backgroundColor: ui.palette.primaryTint }]}>
          <MaterialCommunityIcons name="format-size" size={22} color={ui.brand} />
        </View>
        <AppText size={15} weight="500" color={ui.text.heading}>
          حجم الخط
        </AppText>
      </View>
      <View style={styles.sizeRow}>
        {FONT_SIZES.map((f) => {
          // An exact comparison, which relies on `selected` being one of the scales in FONT_SIZES.
          // Otherwise no button would be highlighted.
          const isSelected = f.scale === selected;
          return (
            <Pressable
              key={f.label}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected }}
              onPress={() => onSelect(f.scale)}
              style={[
                styles.sizeButton,
                isSelected
                  ? [styles.sizeSelected, { backgroundColor: ui.palette.primary }]
                  : [
                      styles.sizeIdle,
                      { backgroundColor: ui.palette.background, borderColor: ui.palette.textHint },
                    ],
              ]}
            >
              <AppText
                size={12}
                weight={isSelected ? 'bold' : 'normal'}
                color={isSelected ? ui.palette.white : ui.palette.textSecondary}
                align="center"
              >
                {f.label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Only opens the confirmation dialog through `onPress`; the reset itself starts from the dialog's
 * own button.
 */
function _buildResetButton(onPress: () => void, ui: AppThemeExtras) {
  return (
    <Button
      mode="outlined"
      icon="restore"
      contentStyle={rtlButtonContent}
      textColor={ui.palette.error}
      style={[styles.resetButton, { borderColor: ui.palette.error }]}
      onPress={onPress}
    >
      إعادة تعيين الإعدادات
    </Button>
  );
}

/**
 * Some entries are meant to be layered over `card`: `fontCard` turns its row into a stretched
 * column and `disabledCard` fades it. They must come after `card` in a style array, since later
 * entries win.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  heading: { marginTop: 24, marginBottom: 12 },
  firstHeading: { marginTop: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  disabledCard: { opacity: 0.5 },
  switchBox: rtlSwitchStyle,
  iconBox: { padding: 8, borderRadius: 8 },
  fontCard: { flexDirection: 'column', alignItems: 'stretch' },
  fontTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sizeRow: { flexDirection: 'row', gap: 6 },
  sizeButton: { flex: 1, borderRadius: 8, paddingVertical: 6 },
  sizeSelected: {},
  sizeIdle: { borderWidth: 1 },
  resetButton: { marginTop: 24, borderRadius: 12 },
  deleteLink: { marginTop: 16, paddingVertical: 8 },
  dialog: {},
});
