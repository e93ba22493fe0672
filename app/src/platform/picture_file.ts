import type { PickedImage } from './image_picker';
import { PRIVATE_MEDIA } from './private_media_names';

/** Writes an edited picture (JPEG bytes) to the cache folder, as a picked picture. */
export async function savedPicture(bytes: Uint8Array): Promise<PickedImage> {
  const name = `${PRIVATE_MEDIA.editedPrefix}${Date.now()}.jpg`;
  const { File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
  const out = new File(Paths.cache, name);
  out.write(bytes);
  return { uri: out.uri, name, mimeType: 'image/jpeg', size: bytes.length };
}
