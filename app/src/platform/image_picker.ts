import { definePort } from './port';

/** A picked picture: its address (file:, blob: or data:), and on the web the File itself. */
export interface PickedImage {
  uri: string;
  name: string;
  mimeType: string | null;
  size: number | null;
  /** Pixels, when the picker knows them. */
  width?: number;
  height?: number;
  /** The browser's File, when there is one. */
  file?: Blob;
}

export interface ImagePickerPort {
  /** One picture from the gallery or the camera; null when the customer cancels. Throws on failure. */
  pickImage(source: 'gallery' | 'camera', quality?: number): Promise<PickedImage | null>;
}

const realImagePicker: ImagePickerPort = {
  async pickImage(source, quality = 1) {
    // Loaded on first use: the picker is not needed at start-up.
    const ImagePicker = require('expo-image-picker') as typeof import('expo-image-picker');
    if (source === 'camera') {
      const p = await ImagePicker.requestCameraPermissionsAsync();
      if (!p.granted) throw new Error('لم يتم السماح باستخدام الكاميرا');
    }
    const options = { mediaTypes: ['images' as const], quality, allowsEditing: false };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    if (result.canceled || result.assets.length === 0) return null;
    const a = result.assets[0];
    return {
      uri: a.uri,
      name: a.fileName ?? a.uri.split(/[\\/]/).pop()?.split('?')[0] ?? 'image.jpg',
      mimeType: a.mimeType ?? null,
      size: a.fileSize ?? (a.file ? a.file.size : null),
      width: a.width,
      height: a.height,
      file: a.file,
    };
  },
};

export const imagePicker = definePort(realImagePicker);

export interface ImageEditPort {
  /** Crops a picture and writes it as JPEG at the given quality; the new picture beside the old. */
  crop(
    image: PickedImage,
    rect: { originX: number; originY: number; width: number; height: number },
    quality: number,
  ): Promise<PickedImage>;
}

const realImageEdit: ImageEditPort = {
  async crop(image, rect, quality) {
    const M = require('expo-image-manipulator') as typeof import('expo-image-manipulator');
    const r = await M.manipulateAsync(image.uri, [{ crop: rect }], {
      compress: quality,
      format: M.SaveFormat.JPEG,
    });
    return {
      uri: r.uri,
      name: `edited_${Date.now()}.jpg`,
      mimeType: 'image/jpeg',
      size: null,
      width: r.width,
      height: r.height,
    };
  },
};

export const imageEdit = definePort(realImageEdit);
