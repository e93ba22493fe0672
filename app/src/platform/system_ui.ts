import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

/**
 * Status bar transparent with dark icons; navigation bar with dark icons. Android draws edge to edge,
 * so the bar shows the app's light bottom bar through it.
 */
export async function styleSystemBars(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    NavigationBar.setStyle('dark');
  } catch (e) {
    console.log('❌ navigation bar style failed', e);
  }
}

/** Portrait up and portrait down only. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch (e) {
    console.log('❌ orientation lock failed', e);
  }
}

/** A phone has the system back action; pages draw no back arrow of their own. */
export const browserBack = false;
