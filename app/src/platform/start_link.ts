import * as ExpoLinking from 'expo-linking';

import { webOrigin } from '../config/app_settings';

/** The path of the link that started the app ("/product/12"), or null for a plain start. */
export async function readStartPath(): Promise<string | null> {
  let url: string | null = null;
  try {
    url = await ExpoLinking.getInitialURL();
  } catch {
    return null;
  }
  if (!url) return null;
  const { path, queryParams } = ExpoLinking.parse(url);
  if (!path) return null;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(queryParams ?? {})) {
    if (typeof value === 'string') query.set(key, value);
  }
  const search = query.toString();
  return `/${path.replace(/^\/+/, '')}${search ? `?${search}` : ''}`;
}

/** On a phone nothing is known before the system answers. */
export function startPathNow(): string | null {
  return null;
}

/** The app scheme from app.json and the store's https links. */
export function linkPrefixes(): string[] {
  return [ExpoLinking.createURL('/'), webOrigin];
}
