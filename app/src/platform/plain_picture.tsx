import type { ImageContentFit } from 'expo-image';

export interface PlainPictureProps {
  uri: string;
  contentFit: ImageContentFit;
  alt?: string;
  eager?: boolean;
}

/** Phones draw pictures with expo-image alone. */
export function PlainPicture(_props: PlainPictureProps): null {
  return null;
}
