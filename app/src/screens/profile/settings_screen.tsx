import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';
import { Button, Dialog, Portal, useTheme } from 'react-native-paper';
import {
  backgroundColor,
  blackColor,
  errorColor,
  palette,
  primaryColor,
  textHintColor,
  textSecondaryColor,
  whiteColor,
  type AppThemeData,
} from '../../config/theme';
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
import { useMounted } from '../../widgets/form_widgets';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export function SettingsScreen() {
  const theme = useTheme<AppThemeData>();
  const settings = useProvider(SettingsProvider);
  const auth = useProvider(AuthProvider);
  const [resetOpen, setResetOpen] = useState(false);
  const [resetting, setResetting] = useState(false);

  const mounted = useMounted();
  const deleteAccount = useDeleteAccount();

  const notificationsOn = settings.notificationsEnabled;

  const _resetSettings = async () => {
    setResetting(true);
    await settings.resetToDefaults();
    if (!mounted.current) return;
    setResetting(false);
    setResetOpen(false);
    AppMessenger.showSnackBar({ message: 'تم إعادة تعيين الإعدادات', kind: 'success', durationMs: 4000 });
  };

  const _showDeleteAccountDialog = async () => {
    const choice = await AppMessenger.showDialog({
      title: 'حذف الحساب',
      message: 'هل أنت متأكد من حذف حسابك؟ سيتم حذف جميع بياناتك نهائياً ولا يمكن التراجع عن هذا الإجراء.',
      actions: [
        { label: 'إلغاء', value: 'cancel' },
        { label: 'حذف', value: 'delete', filled: true, color: errorColor },
      ],
    });
    if (choice !== 'delete') return;
    const customer = auth.customer;
    if (!customer) return;
    const result = await deleteAccount.mutateAsync(customer.id);
    if (!mounted.current) return;
    if (result.ok) {
      await auth.logout();
      AppMessenger.showSnackBar({ message: 'تم حذف الحساب بنجاح', kind: 'success', durationMs: 4000 });
      popToMain();
    } else {
      AppMessenger.showSnackBar({
        message: messageOf(result, 'حدث خطأ أثناء حذف الحساب'),
        color: errorColor,
      });
    }
  };

  return (
    <PageScaffold
      title="الإعدادات"
      scroll
      contentStyle={[styles.list, { backgroundColor: theme.app.pageBackground }]}
    >
      <SectionHeading first text="🔔 الإشعارات" />
      {_buildSwitchTile({
        theme,
        icon: 'bell-outline',
        title: 'تفعيل الإشعارات',
        subtitle: 'استلام إشعارات المتجر',
        value: notificationsOn,
        enabled: true,
        onChange: (v) => void settings.setNotificationsEnabled(v),
      })}
      {_buildSwitchTile({
        theme,
        icon: 'sale',
        title: 'إشعارات العروض والخصومات',
        subtitle: 'إشعار عند إضافة عروض وكوبونات جديدة',
        value: settings.promotionsEnabled,
        enabled: notificationsOn,
        onChange: (v) => void settings.setPromotionsEnabled(v),
      })}
      {_buildSwitchTile({
        theme,
        icon: 'shopping-outline',
        title: 'إشعارات الطلبات',
        subtitle: 'إشعار عند تحديث حالة طلبك',
        value: settings.ordersNotificationsEnabled,
        enabled: notificationsOn,
        onChange: (v) => void settings.setOrdersNotificationsEnabled(v),
      })}
      {_buildSwitchTile({
        theme,
        icon: 'volume-high',
        title: 'صوت الإشعارات',
        subtitle: 'تشغيل صوت مخصص عند وصول إشعار',
        value: settings.soundEnabled,
        enabled: notificationsOn,
        onChange: (v) => void settings.setSoundEnabled(v),
      })}
      {_buildSwitchTile({
        theme,
        icon: 'vibrate',
        title: 'الاهتزاز',
        subtitle: 'اهتزاز الهاتف عند وصول إشعار',
        value: settings.vibrationEnabled,
        enabled: notificationsOn,
        onChange: (v) => void settings.setVibrationEnabled(v),
      })}

      <SectionHeading text="🎨 المظهر" />
      {_buildFontSizeTile(settings.fontSizeScale, (scale) => void settings.setFontSizeScale(scale))}

      <SectionHeading text="🛒 التسوق" />
      {_buildSwitchTile({
        theme,
        icon: 'cart-outline',
        title: 'صوت عند الإضافة للسلة',
        subtitle: 'تشغيل صوت عند إضافة منتج للسلة',
        value: settings.cartSoundEnabled,
        enabled: true,
        onChange: (v) => void settings.setCartSoundEnabled(v),
      })}

      <SectionHeading text="🔒 الخصوصية" />
      {_buildSwitchTile({
        theme,
        icon: 'eye-off-outline',
        title: 'إخفاء رصيد المحفظة',
        subtitle: 'إخفاء الأرقام في صفحة المحفظة',
        value: settings.hideWalletBalance,
        enabled: true,
        onChange: (v) => void settings.setHideWalletBalance(v),
      })}

      {_buildResetButton(() => setResetOpen(true))}

      <Pressable
        accessibilityRole="button"
        onPress={() => void _showDeleteAccountDialog()}
        style={styles.deleteLink}
      >
        <AppText size={14} color={errorColor} align="center">
          حذف حسابي
        </AppText>
      </Pressable>

      {resetOpen ? (
        <Portal>
          <Dialog
            visible
            dismissable={!resetting}
            onDismiss={() => setResetOpen(false)}
            style={styles.dialog}
          >
            <Dialog.Title style={{ color: primaryColor }}>إعادة تعيين الإعدادات</Dialog.Title>
            <Dialog.Content>
              <AppText size={15} color={textSecondaryColor}>
                هل أنت متأكد من إعادة جميع الإعدادات للقيم الافتراضية؟
              </AppText>
            </Dialog.Content>
            <Dialog.Actions>
              <Button disabled={resetting} onPress={() => setResetOpen(false)}>
                إلغاء
              </Button>
              <Button
                mode="contained"
                buttonColor={errorColor}
                textColor="#FFFFFF"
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

function SectionHeading({ text, first }: { text: string; first?: boolean }) {
  return (
    <AppText
      size={16}
      weight="bold"
      color={primaryColor}
      style={[styles.heading, first && styles.firstHeading]}
    >
      {text}
    </AppText>
  );
}

function _buildSwitchTile({
  icon,
  title,
  subtitle,
  value,
  enabled,
  onChange,
  theme,
}: {
  theme: AppThemeData;
  icon: IconName;
  title: string;
  subtitle: string;
  value: boolean;
  enabled: boolean;
  onChange: (value: boolean) => void;
}) {
  const textColor = enabled ? theme.app.heading : textHintColor;
  const colors = theme.app.switch;
  return (
    <View
      style={[styles.card, { backgroundColor: theme.app.card.background }, !enabled && styles.disabledCard]}
      key={title}
    >
      <View
        style={[
          styles.iconBox,
          { backgroundColor: enabled ? palette.primaryTint : palette.primaryTintFaint },
        ]}
      >
        <MaterialCommunityIcons name={icon} size={22} color={enabled ? primaryColor : textHintColor} />
      </View>
      <View style={styles.flex}>
        <AppText size={15} weight="500" color={textColor}>
          {title}
        </AppText>
        <AppText size={12} color={enabled ? textSecondaryColor : textHintColor}>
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
          thumbColor={value ? colors.onThumb : colors.offThumb}
          trackColor={{ true: colors.onTrack, false: colors.offTrack }}
          ios_backgroundColor={colors.offTrack}
          {...({ activeThumbColor: colors.onThumb, activeTrackColor: colors.onTrack } as object)}
        />
      </View>
    </View>
  );
}

function _buildFontSizeTile(scale: number, onSelect: (scale: number) => void) {
  const selected = selectedFontSize(scale);
  return (
    <View style={[styles.card, styles.fontCard]}>
      <View style={styles.fontTitleRow}>
        <View style={[styles.iconBox, { backgroundColor: palette.primaryTint }]}>
          <MaterialCommunityIcons name="format-size" size={22} color={primaryColor} />
        </View>
        <AppText size={15} weight="500" color={primaryColor}>
          حجم الخط
        </AppText>
      </View>
      <View style={styles.sizeRow}>
        {FONT_SIZES.map((f) => {
          const isSelected = f.scale === selected;
          return (
            <Pressable
              key={f.label}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected }}
              onPress={() => onSelect(f.scale)}
              style={[styles.sizeButton, isSelected ? styles.sizeSelected : styles.sizeIdle]}
            >
              <AppText
                size={12}
                weight={isSelected ? 'bold' : 'normal'}
                color={isSelected ? whiteColor : textSecondaryColor}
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

function _buildResetButton(onPress: () => void) {
  return (
    <Button
      mode="outlined"
      icon="restore"
      contentStyle={rtlButtonContent}
      textColor={errorColor}
      style={styles.resetButton}
      onPress={onPress}
    >
      إعادة تعيين الإعدادات
    </Button>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 24, backgroundColor },
  heading: { marginTop: 24, marginBottom: 12 },
  firstHeading: { marginTop: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: whiteColor,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    shadowColor: blackColor,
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
  sizeSelected: { backgroundColor: primaryColor },
  sizeIdle: { backgroundColor, borderWidth: 1, borderColor: textHintColor },
  resetButton: { marginTop: 24, borderColor: errorColor, borderRadius: 12 },
  deleteLink: { marginTop: 16, paddingVertical: 8 },
  dialog: { backgroundColor: whiteColor },
});
