import type { PickedImage } from './image_picker';
import { PRIVATE_MEDIA } from './private_media_names';

/** An edited picture (JPEG bytes) as a browser File with an object address, as a picked picture. */
export async function savedPicture(bytes: Uint8Array): Promise<PickedImage> {
  const name = `${PRIVATE_MEDIA.editedPrefix}${Date.now()}.jpg`;
  const file = new File([bytes as BlobPart], name, { type: 'image/jpeg' });
  return { uri: URL.createObjectURL(file), name, mimeType: 'image/jpeg', size: file.size, file };
}
