import {
  CommonActions,
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type ParamListBase,
  type TabActionHelpers,
  type TabRouterOptions,
  type TabNavigationState,
} from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';

import { HOME_TAB, MainTabs } from './main_tabs';
import { navigatorKey } from './navigator';
import type { MainScreenParams, MainTabName } from './page_params';

/** The tabs' routes in index order; "home" has no address of its own. */
export const TAB_ROUTES = ['categories', 'cart', 'home', 'wave', 'more'] as const;
export type TabRouteName = (typeof TAB_ROUTES)[number];

export function tabNameOf(index: number): MainTabName | undefined {
  const name = TAB_ROUTES[index];
  return name === undefined || name === 'home' ? undefined : name;
}

export function tabIndexOf(name: string | undefined): number {
  const index = TAB_ROUTES.indexOf((name ?? 'home') as TabRouteName);
  return index < 0 ? HOME_TAB : index;
}

// The routes only carry the history; the main screen draws the tabs' bodies itself.
const Empty = () => null;
const { Screen } = createNavigatorFactory(Empty)();
const tabScreens = TAB_ROUTES.map((name) =>
  React.createElement(Screen, { key: name, name, component: Empty }),
);

interface MainRoute {
  key?: string;
  params?: MainScreenParams;
}

/**
 * The tabs as a navigator nested in the main screen's page, whose every switch is an entry of its
 * own ("fullHistory", as a browser's pages are): back walks the tabs the shopper visited, in the
 * browser and with a phone's back button, and from the first one leaves the main screen. The shown
 * tab stays in `MainTabs` (other pages switch it there) and in the page's `tab` parameter (its
 * address), both kept in step with the navigator.
 */
export function useTabHistory(route: MainRoute | undefined): void {
  const initial = TAB_ROUTES[tabIndexOf(route?.params?.tab)];
  const { state, navigation } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    object,
    object
  >(TabRouter, {
    children: tabScreens,
    initialRouteName: initial,
    backBehavior: 'fullHistory',
  });
  const shownIndex = tabIndexOf(state.routes[state.index]?.name);
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;
  const shownRef = useRef(shownIndex);
  shownRef.current = shownIndex;

  // A switch asked of MainTabs (a tap, another page) becomes a step in the tabs' history.
  useEffect(
    () =>
      MainTabs.addListener((index) => {
        if (index !== shownRef.current) navigationRef.current.navigate(TAB_ROUTES[index]);
      }),
    [],
  );

  // A step the navigator took by itself (back, forward, a restored entry) shows that tab.
  const routeKey = route?.key;
  useEffect(() => {
    if (MainTabs.currentIndex !== shownIndex) MainTabs.switchTo(shownIndex);
    const tab = tabNameOf(shownIndex);
    if (!routeKey || !navigatorKey.isReady() || route?.params?.tab === tab) return;
    // A shared video belongs to the video tab's address only.
    const params = tab === 'wave' ? { tab } : { tab, video: undefined };
    navigatorKey.dispatch({ ...CommonActions.setParams(params), source: routeKey });
    // Only a change of the shown tab writes the parameter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownIndex, routeKey]);

  // An address followed while the app runs (a link, another page) names the tab to show.
  const named = tabIndexOf(route?.params?.tab);
  useEffect(() => {
    if (named !== shownRef.current) navigationRef.current.navigate(TAB_ROUTES[named]);
  }, [named]);
}
