/*
 * Draws a menu of tappable cards under a coloured title band: first the app's pages, then a help
 * section. Each render rebuilds both card lists from what the auth and app providers hold at that
 * moment, so sign-in state decides which cards exist and the store settings decide which numbers
 * the help cards use. A tap ends in one of two ways: `open` pushes a page, or a launch function
 * hands a number to the phone or WhatsApp and reports a missing number or a refused launch in a
 * snack bar.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppThemeData } from '../../config/theme';
import { pushPage, type PageName } from '../../navigation/navigator';
import type { PageArgs } from '../../navigation/page_params';
import { urlLauncher } from '../../platform/url_launcher';
import { AppProvider } from '../../providers/app_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';

/**
 * Taken from the icon set itself, so a misspelled icon name in the lists below fails type checking
 * instead of drawing a blank glyph.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * One card of the menu. The title doubles as the React key and the accessibility label, so two
 * cards of the same list must not share a title.
 */
interface Entry {
  title: string;
  subtitle: string;
  icon: IconName;
  /**
   * Must be a six-digit hex colour, because EntryCard appends two alpha digits to it: `#112233`
   * becomes `#1122331A`, about 10% opaque. A named or `rgb()` colour would turn into an invalid
   * string there.
   */
  color: string;
  onPress: () => void;
}

/**
 * Builds a press handler without running it: `open('WalletScreen')` during render only returns a
 * function, and the push happens on the tap. The generic ties the parameters to the page name, so
 * leaving out a page's required parameters is a type error. The inner function takes no arguments,
 * which keeps the press event out of the page parameters.
 */
const open =
  <N extends PageName>(name: N, ...params: PageArgs<N>) =>
  () =>
    pushPage(name, ...params);

function _showMessage(text: string): void {
  AppMessenger.showSnackBar({ message: text, kind: 'brand' });
}

/**
 * An empty number ends here with its own message, before the launcher is asked. Otherwise the
 * launcher's boolean answer decides: false shows the second message, true shows nothing.
 */
export async function _launchPhone(phone: string): Promise<void> {
  if (phone === '') {
    _showMessage('رقم الهاتف غير متوفر');
    return;
  }
  if (!(await urlLauncher.call(phone))) _showMessage('لا يمكن إجراء المكالمة');
}

export async function _launchWhatsApp(whatsapp: string): Promise<void> {
  if (whatsapp === '') {
    _showMessage('رقم الواتساب غير متوفر');
    return;
  }
  // Strips everything except the digits 0 to 9 before the launch, so a number typed for reading
  // still works: `+00 (12) 345` is passed on as `0012345`. The emptiness test above looks at the
  // raw setting, not at this stripped form.
  if (!(await urlLauncher.openWhatsApp(whatsapp.replace(/[^0-9]/g, '')))) _showMessage('لا يمكن فتح واتساب');
}

/**
 * The whole card is one button, and the chevron is decoration without a handler of its own. The
 * style is a function so that the card can dim to 0.85 while it is held down.
 */
function EntryCard({ entry }: { entry: Entry }) {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      onPress={entry.onPress}
      style={({ pressed }) => [
        [styles.card, { shadowColor: ui.palette.black }],
        { backgroundColor: theme.app.card.background, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={[styles.iconBox, { backgroundColor: `${entry.color}1A` }]}>
        <MaterialCommunityIcons name={entry.icon} size={24} color={entry.color} />
      </View>
      <View style={styles.flex}>
        <AppText size={16} weight="bold" color={theme.dark ? ui.palette.white : ui.palette.primary}>
          {entry.title}
        </AppText>
        <AppText size={13} color={ui.palette.textSecondary}>
          {entry.subtitle}
        </AppText>
      </View>
      {/* Forward points left in a right-to-left list. */}
      <MaterialCommunityIcons name="chevron-left" size={24} color={ui.palette.textHint} />
    </Pressable>
  );
}

export function MoreScreen() {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  const insets = useSafeAreaInsets();
  const auth = useProvider(AuthProvider);
  const app = useProvider(AppProvider);
  const signedIn = auth.isLoggedIn;
  // Settings can be absent, and so can either number in them. Folding both cases into an empty
  // string leaves one test for "no number", which the subtitle below and the launch functions
  // share.
  const storePhone = app.settings?.storePhone ?? '';
  const whatsapp = app.settings?.whatsapp ?? '';

  // `signedIn && {...}` yields `false` when signed out, which is why the type admits it and the
  // render maps it to null. Position in the array is position on screen. Of the ten cards five
  // depend on sign-in, so a signed-out visitor sees account, offers, coupons, notifications and
  // settings.
  const entries: (Entry | false)[] = [
    {
      title: 'حسابي',
      subtitle: signedIn ? 'إدارة حسابك الشخصي' : 'تسجيل الدخول أو إنشاء حساب',
      icon: 'account-circle-outline',
      color: ui.palette.primary,
      onPress: open('ProfileScreen'),
    },
    signedIn && {
      title: 'طلباتي',
      subtitle: 'عرض وتتبع طلباتك',
      icon: 'package-variant-closed',
      color: ui.palette.blue,
      onPress: open('MyOrdersScreen'),
    },
    signedIn && {
      title: 'المفضلة',
      subtitle: 'المنتجات المحفوظة',
      icon: 'heart-outline',
      color: ui.palette.error,
      onPress: open('FavoritesScreen'),
    },
    signedIn && {
      title: 'إحالاتي',
      subtitle: 'عرض الأشخاص الذين استخدموا رمزك',
      icon: 'account-multiple-plus-outline',
      color: ui.palette.purple,
      onPress: open('MyReferralsScreen'),
    },
    signedIn && {
      title: 'المحفظة',
      subtitle: 'رصيدك ومعاملاتك المالية',
      icon: 'wallet-outline',
      color: ui.palette.accent,
      onPress: open('WalletScreen'),
    },
    {
      title: 'العروض والأخبار',
      subtitle: 'عروض وأخبار وإعلانات المركز',
      icon: 'bullhorn-outline',
      color: ui.palette.orangeDark,
      onPress: open('OffersScreen'),
    },
    {
      title: 'الكوبونات',
      subtitle: 'عرض كوبونات الخصم المتاحة',
      icon: 'ticket-percent-outline',
      color: ui.palette.orange,
      onPress: open('CouponsScreen'),
    },
    {
      title: 'الإشعارات',
      subtitle: 'عرض جميع الإشعارات',
      icon: 'bell-outline',
      color: ui.palette.purple,
      onPress: open('NotificationsScreen'),
    },
    {
      title: 'الإعدادات',
      subtitle: 'تخصيص التطبيق',
      icon: 'cog-outline',
      color: ui.palette.blueGrey,
      onPress: open('SettingsScreen'),
    },
    signedIn && {
      title: 'الشكاوي والمقترحات',
      subtitle: 'قدم شكوى أو مقترح',
      icon: 'message-alert-outline',
      color: ui.palette.error,
      onPress: open('ComplaintsScreen'),
    },
  ];

  // These cards do not depend on sign-in. Three of them open the same PageScreen: the slug selects
  // which text is requested, and the title is passed along so the header can be drawn before that
  // text arrives.
  const help: Entry[] = [
    {
      title: 'اتصل بنا',
      subtitle: storePhone !== '' ? storePhone : 'للتواصل معنا',
      icon: 'phone-outline',
      color: ui.palette.accent,
      // The handler closes over the number of this render, so it dials the same value that the
      // subtitle shows. `void` drops the promise, as the press handler has no use for it.
      onPress: () => void _launchPhone(storePhone),
    },
    {
      title: 'واتساب',
      subtitle: 'تواصل عبر واتساب',
      icon: 'whatsapp',
      color: ui.palette.whatsapp,
      onPress: () => void _launchWhatsApp(whatsapp),
    },
    {
      title: 'عن التطبيق',
      subtitle: 'معلومات عن المتجر',
      icon: 'information-outline',
      color: ui.palette.primary,
      onPress: open('AboutScreen'),
    },
    {
      title: 'سياسة الخصوصية',
      subtitle: 'اطلع على سياسة الخصوصية',
      icon: 'shield-lock-outline',
      color: ui.palette.blue,
      onPress: open('PageScreen', { slug: 'privacy-policy', title: 'سياسة الخصوصية' }),
    },
    {
      title: 'الشروط والأحكام',
      subtitle: 'اطلع على الشروط والأحكام',
      icon: 'file-document-outline',
      color: ui.palette.textSecondary,
      onPress: open('PageScreen', { slug: 'terms', title: 'الشروط والأحكام' }),
    },
    {
      title: 'سياسة الإرجاع',
      subtitle: 'اطلع على سياسة الإرجاع والاستبدال',
      icon: 'keyboard-return',
      color: ui.palette.deepOrange,
      onPress: open('PageScreen', { slug: 'return-policy', title: 'سياسة الإرجاع' }),
    },
  ];

  // The band takes the top safe-area inset into its own padding, so its colour reaches behind the
  // status bar while the title stays below it: an inset of 44 gives 64 of padding.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <View style={[[styles.band, { backgroundColor: ui.palette.nav }], { paddingTop: insets.top + 20 }]}>
        <AppText size={22} weight="bold" color={ui.palette.white} align="center">
          المزيد
        </AppText>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {entries.map((e) => (e ? <EntryCard key={e.title} entry={e} /> : null))}
        <AppText size={18} weight="bold" style={styles.heading}>
          المساعدة
        </AppText>
        {help.map((e) => (
          <EntryCard key={e.title} entry={e} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * In `list` the specific `paddingBottom` wins over `padding` for that edge, so the last card can
 * scroll well above the bottom of the screen. On cards the shadow properties work on iOS and
 * `elevation` on Android, so a change of depth has to touch both.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  band: {
    borderBottomStartRadius: 30,
    borderBottomEndRadius: 30,
    paddingBottom: 24,
    paddingHorizontal: 16,
  },
  list: { padding: 16, gap: 12, paddingBottom: 120 },
  heading: { marginTop: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 16,
    padding: 14,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  iconBox: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
