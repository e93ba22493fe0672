import React from 'react';

import type { PlainPictureProps } from './plain_picture';

export type { PlainPictureProps };

/**
 * A plain <img> beneath expo-image's, which only draws its picture after mounting: a page the
 * server rendered shows its pictures before any script runs (and without scripts at all).
 */
export function PlainPicture({ uri, contentFit, alt, eager }: PlainPictureProps) {
  return React.createElement('img', {
    src: uri,
    alt: alt ?? '',
    loading: eager ? 'eager' : 'lazy',
    // The picture that makes the page look complete comes first (it is often the largest paint).
    fetchPriority: eager ? 'high' : undefined,
    // Drawn in the frame it arrives for, not one later: the page is complete sooner.
    decoding: eager ? 'sync' : 'async',
    draggable: false,
    style: {
      position: 'absolute',
      inset: 0,
      width: '100%',
      height: '100%',
      objectFit: contentFit === 'contain' ? 'contain' : contentFit === 'fill' ? 'fill' : 'cover',
      pointerEvents: 'none',
    },
  });
}
