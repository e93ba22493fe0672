/*
 * Shows the store's identity, contact details and social links, all taken from the settings held
 * by AppProvider. Missing settings are expected: the logo and name have fallbacks, and a contact
 * card or social button without a value is left out. A press goes through one of four launch
 * helpers to urlLauncher. The helpers catch and log failures themselves, so a link that cannot be
 * opened does not disturb the screen.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme, type AppThemeExtras } from '../../config/theme';
import { digitsOf, phoneAddress } from '../../utils/text';
import { urlLauncher } from '../../platform/url_launcher';
import { AppProvider } from '../../providers/app_provider';
import { useProvider } from '../../providers/provider_scope';
import { AppText } from '../../widgets/app_text';
import { BannerHeader } from '../../widgets/banner_header';
import { NetImage } from '../../widgets/net_image';

/**
 * Accepts unknown because JavaScript can throw any value: an Error contributes its message, and
 * anything else is turned into a string.
 */
function logFailure(prefix: string, e: unknown) {
  console.log(`${prefix}${e instanceof Error ? e.message : String(e)}`);
}

/**
 * Used for the social links that are stored as full addresses. An empty address is ignored without
 * a log entry. Errors end in the catch, so the promise does not reject and callers need not wait
 * for it.
 */
async function _launchUrl(address: string): Promise<void> {
  if (!address) return;
  try {
    // openUrl can fail in two ways, by resolving to a falsy value or by rejecting. Throwing here
    // sends the first into the same catch as the second, so both are logged alike.
    if (!(await urlLauncher.openUrl(address))) throw new Error(`cannot open ${address}`);
  } catch (e) {
    logFailure('Error launching URL: ', e);
  }
}

/**
 * Takes a number where _launchUrl takes an address, which is why WhatsApp has its own helper. The
 * number goes through digitsOf before it is handed over.
 */
async function _launchWhatsApp(number: string): Promise<void> {
  if (!number) return;
  try {
    if (!(await urlLauncher.openWhatsApp(digitsOf(number)))) throw new Error('cannot open WhatsApp');
  } catch (e) {
    logFailure('Error launching WhatsApp: ', e);
  }
}

/**
 * Has no empty check of its own and relies on the phone card being built just for a non-empty
 * number. phoneAddress is called inside the try, so an error thrown there is logged as well.
 */
async function _launchPhone(number: string): Promise<void> {
  try {
    await urlLauncher.openUrl(phoneAddress(number));
  } catch (e) {
    logFailure('Error launching phone: ', e);
  }
}

/**
 * Adds the mailto scheme itself, so the address must come without it. As with the phone helper,
 * the card's own condition keeps empty values out.
 */
async function _launchEmail(address: string): Promise<void> {
  try {
    await urlLauncher.openUrl(`mailto:${address}`);
  } catch (e) {
    logFailure('Error launching email: ', e);
  }
}

/**
 * The names come from the icon set's own glyph map, so a misspelled icon is a type error. The two
 * sets need separate types because info cards draw from MaterialCommunityIcons and social buttons
 * from FontAwesome.
 */
type McIcon = keyof typeof MaterialCommunityIcons.glyphMap;
type FaIcon = keyof typeof FontAwesome.glyphMap;

export function AboutScreen() {
  const ui = useAppTheme().app;
  const app = useProvider(AppProvider);
  // May be absent, hence the optional access below. Without settings the page still renders, with
  // the built-in store name and no contact cards. The logo is read separately from the provider
  // and does not depend on this value.
  const settings = app.settings;
  const logo = app.storeLogo;

  // Pairs each network with the helper that understands its value: WhatsApp holds a number, the
  // other three hold addresses. A missing setting becomes an empty string, which _buildSocialLinks
  // filters out. The array order is the order of the buttons.
  const social: { label: string; color: string; icon: FaIcon; value: string; open: (v: string) => void }[] = [
    {
      label: 'فيسبوك',
      color: ui.palette.facebook,
      icon: 'facebook',
      value: settings?.facebook ?? '',
      open: _launchUrl,
    },
    {
      label: 'انستقرام',
      color: ui.palette.instagram,
      icon: 'instagram',
      value: settings?.instagram ?? '',
      open: _launchUrl,
    },
    {
      label: 'واتساب',
      color: ui.palette.whatsapp,
      icon: 'whatsapp',
      value: settings?.whatsapp ?? '',
      open: _launchWhatsApp,
    },
    {
      label: 'تلقرام',
      color: ui.palette.telegram,
      icon: 'telegram',
      value: settings?.telegram ?? '',
      open: _launchUrl,
    },
  ];

  return (
    <View style={[styles.page, { backgroundColor: ui.palette.background }]}>
      <BannerHeader title="عن التطبيق" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.centre}>
          {logo ? (
            <NetImage
              uri={logo}
              style={[styles.logo, { backgroundColor: ui.palette.surfaceDim }]}
              fallbackIcon="store"
              fallbackIconSize={50}
              fallbackColor={ui.brand}
              accessibilityLabel="شعار المتجر"
            />
          ) : (
            <View style={[styles.logo, styles.logoPlain, { backgroundColor: ui.palette.primary }]}>
              <MaterialCommunityIcons name="store" size={50} color={ui.onBrand.main} />
            </View>
          )}
          <AppText size={24} weight="bold" color={ui.text.heading} align="center" style={styles.name}>
            {settings ? settings.storeName : 'متجر زيلفو'}
          </AppText>
          <AppText size={14} color={ui.palette.textSecondary} align="center" style={styles.version}>
            الإصدار 1.0.0
          </AppText>
        </View>

        <View style={styles.cards}>
          {settings?.storeAddress
            ? _buildInfoCard(
                { icon: 'map-marker-outline', label: 'العنوان', value: settings.storeAddress },
                ui,
              )
            : null}
          {settings?.storeEmail
            ? _buildInfoCard(
                {
                  icon: 'email-outline',
                  label: 'البريد الإلكتروني',
                  value: settings.storeEmail,
                  // The card exists just when storeEmail is non-empty, and settings is a const, so
                  // TypeScript still knows inside this callback that it is not null. The void
                  // marks the promise as deliberately not awaited.
                  onPress: () => void _launchEmail(settings.storeEmail),
                },
                ui,
              )
            : null}
          {settings?.storePhone
            ? _buildInfoCard(
                {
                  icon: 'phone-outline',
                  label: 'رقم الهاتف',
                  value: settings.storePhone,
                  onPress: () => void _launchPhone(settings.storePhone),
                },
                ui,
              )
            : null}
        </View>

        <AppText size={18} weight="bold" color={ui.text.heading} align="center" style={styles.followHeading}>
          تابعنا على
        </AppText>
        {_buildSocialLinks(social)}
      </ScrollView>
    </View>
  );
}

/**
 * A plain function called during render, not a component, so it receives the theme as an argument
 * and must not use hooks. Leaving out onPress, as the address card does, gives a card that cannot
 * be pressed.
 */
function _buildInfoCard(
  {
    icon,
    label,
    value,
    onPress,
  }: {
    icon: McIcon;
    label: string;
    value: string;
    onPress?: () => void;
  },
  ui: AppThemeExtras,
) {
  // Built once and placed in either wrapper below, so both kinds of card look the same apart from
  // the chevron, which marks the ones that react to a press.
  const inner = (
    <>
      <View style={[styles.infoIcon, { backgroundColor: ui.palette.primaryTint }]}>
        <MaterialCommunityIcons name={icon} size={22} color={ui.brand} />
      </View>
      <View style={styles.flex}>
        <AppText size={12} color={ui.palette.textSecondary}>
          {label}
        </AppText>
        <AppText size={16} weight="500" color={ui.text.heading}>
          {value}
        </AppText>
      </View>
      {/* Forward points to the left in a right-to-left layout. */}
      {onPress ? <MaterialCommunityIcons name="chevron-left" size={22} color={ui.palette.textHint} /> : null}
    </>
  );
  // Without a handler the wrapper is a plain View, so a screen reader does not announce the
  // address as a button.
  return onPress ? (
    <Pressable
      key={label}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.infoCard, { backgroundColor: ui.palette.white }]}
    >
      {inner}
    </Pressable>
  ) : (
    <View key={label} style={[styles.infoCard, { backgroundColor: ui.palette.white }]}>
      {inner}
    </View>
  );
}

/**
 * Drops links without a value before drawing. With just Facebook and WhatsApp set, two buttons
 * appear in that order and the row leaves no gap for the others.
 */
function _buildSocialLinks(
  links: { label: string; color: string; icon: FaIcon; value: string; open: (v: string) => void }[],
) {
  return (
    <View style={styles.socialWrap}>
      {links
        .filter((l) => l.value !== '')
        .map((l) => _buildSocialButton(l.label, l.color, l.icon, () => l.open(l.value)))}
    </View>
  );
}

/**
 * The color must be in the six-digit form #RRGGBB, because two hex digits of opacity are appended:
 * 1A is 26 of 255, about 10 percent, for the background, and 4D is 77 of 255, about 30 percent,
 * for the border. The label serves as the list key, so labels have to differ.
 */
function _buildSocialButton(label: string, color: string, icon: FaIcon, onPress: () => void) {
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.socialButton, { backgroundColor: `${color}1A`, borderColor: `${color}4D` }]}
    >
      <FontAwesome name={icon} size={24} color={color} />
      <AppText size={14} weight="bold" color={color}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * The logo style sets the same 100-point rounded square for the picture and its placeholder, and
 * logoPlain adds the centring the placeholder icon needs. In an info card, flex gives the text the
 * free width and pushes the chevron to the far edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  scroll: { padding: 16, paddingTop: 24, paddingBottom: 40 },
  centre: { alignItems: 'center' },
  logo: { width: 100, height: 100, borderRadius: 20, overflow: 'hidden' },
  logoPlain: { alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 16 },
  version: { marginTop: 8 },
  cards: { marginTop: 32 },
  infoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
    shadowColor: 'black',
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  infoIcon: { padding: 8, borderRadius: 8 },
  followHeading: { marginTop: 24, marginBottom: 12 },
  socialWrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  socialButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
