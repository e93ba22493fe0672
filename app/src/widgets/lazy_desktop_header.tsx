import React from 'react';
import { View } from 'react-native';

import { lazyPage } from '../navigation/lazy_page';
import { DESKTOP_HEADER_HEIGHT } from './grid';

/** Only a desktop draws its top header: the code comes in a chunk of its own, ahead of the first view there. */
export const LazyDesktopHeader = lazyPage(
  () => import('./desktop_header').then((m) => m.DesktopHeader),
  // Its height while the code comes, so the page below does not move.
  <View style={{ height: DESKTOP_HEADER_HEIGHT }} />,
);
