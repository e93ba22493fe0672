import * as ExpoLinking from 'expo-linking';

import { webOrigin } from '../config/app_settings';
import { pathOfLink } from '../utils/link_path';

/** The path of the link that started the app ("/product/12"), or null for a plain start. */
export async function readStartPath(): Promise<string | null> {
  let url: string | null = null;
  try {
    url = await ExpoLinking.getInitialURL();
  } catch {
    return null;
  }
  return url ? pathOfLink(url) : null;
}

/** On a phone nothing is known before the system answers. */
export function startPathNow(): string | null {
  return null;
}

/** The app scheme from app.json and the store's https links. */
export function linkPrefixes(): string[] {
  return [ExpoLinking.createURL('/'), webOrigin];
}
