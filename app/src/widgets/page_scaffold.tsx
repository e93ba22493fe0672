import React from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cairoFor, type AppThemeData } from '../config/theme';
import { navigatorKey } from '../navigation/navigator';
import { BackArrowIcon } from './paper_icon';

export interface PageScaffoldProps {
  title: string;
  /** Defaults to going back when there is a page below. */
  onBack?: () => void;
  showBack?: boolean;
  actions?: React.ReactNode;
  /** Wrap the body in a ScrollView. */
  scroll?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  footer?: React.ReactNode;
  /** A dark navy bar with a bold white title instead of the theme's bar. */
  navyBar?: boolean;
  children?: React.ReactNode;
}

/** A pushed page: centred title app bar with back action, themed page background. */
export function PageScaffold({
  title,
  onBack,
  showBack = true,
  actions,
  scroll,
  contentStyle,
  footer,
  navyBar,
  children,
}: PageScaffoldProps) {
  const theme = useTheme<AppThemeData>();
  const insets = useSafeAreaInsets();
  const onBand = theme.app.onBrand.main;
  const bar = navyBar ? { background: theme.app.band, icon: onBand, title: onBand } : theme.app.appBar;
  const back =
    onBack ??
    (() => {
      if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
    });
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header
        statusBarHeight={insets.top}
        elevated={false}
        style={{ backgroundColor: bar.background }}
      >
        {showBack ? (
          <Appbar.Action icon={BackArrowIcon} accessibilityLabel="رجوع" color={bar.icon} onPress={back} />
        ) : null}
        <Appbar.Content
          title={title}
          titleStyle={[theme.fonts.titleLarge, styles.title, { color: bar.title }, navyBar && styles.bold]}
        />
        {actions}
        {/* Keeps the title centred when there is a back button but no action. */}
        {showBack && !actions ? <View style={styles.spacer} /> : null}
      </Appbar.Header>
      {scroll ? (
        <ScrollView style={styles.body} contentContainerStyle={contentStyle}>
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.body, contentStyle]}>{children}</View>
      )}
      {footer ? <View style={{ paddingBottom: insets.bottom }}>{footer}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  title: { textAlign: 'center' },
  bold: { fontFamily: cairoFor('bold') },
  spacer: { width: 48 },
});
