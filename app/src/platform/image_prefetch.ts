import { Image } from 'expo-image';

/** Starts fetching pictures into the image cache; `urgent` ones first. Never waits, never throws. */
export function prefetchPictures(urls: readonly string[], urgent = false): void {
  if (urls.length === 0) return;
  void Image.prefetch([...urls], urgent ? 'memory-disk' : 'disk').catch(() => false);
}

/** Whether a picture the splash loaded is already in the page's cache (the browser's), so a bundled stand-in would only be a second fetch. */
export const splashPicturesStayCached = false;
