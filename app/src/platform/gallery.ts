import { definePort } from './port';
import { PRIVATE_MEDIA } from './private_media_names';

export interface GalleryPort {
  /** Puts the picture at `url` into the phone's photo gallery; throws with the reason on failure. */
  saveImageFromUrl(url: string): Promise<void>;
}

function cacheName(url: string): string {
  // A stable file name per address, so a second save reuses the download.
  let hash = 0;
  for (let i = 0; i < url.length; i++) hash = (hash * 31 + url.charCodeAt(i)) >>> 0;
  const ext = /\.(jpe?g|png|gif|webp|heic)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'jpg';
  return `viewer_${hash}.${ext}`;
}

const realGallery: GalleryPort = {
  async saveImageFromUrl(url) {
    const MediaLibrary = require('expo-media-library/legacy') as typeof import('expo-media-library/legacy');
    const { Directory, File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
    // The answers are not checked: the save itself reports a refusal.
    await MediaLibrary.requestPermissionsAsync(true, ['photo']);
    const folder = new Directory(Paths.cache, PRIVATE_MEDIA.viewer);
    if (!folder.exists) folder.create({ intermediates: true });
    let file = new File(folder, cacheName(url));
    if (!file.exists) file = await File.downloadFileAsync(url, file);
    await MediaLibrary.saveToLibraryAsync(file.uri);
  },
};

export const gallery = definePort(realGallery);
