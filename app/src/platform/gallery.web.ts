import type { GalleryPort } from './gallery';
import { definePort } from './port';

// A browser has no photo gallery: the picture is handed to the browser as a download.
const realGallery: GalleryPort = {
  async saveImageFromUrl(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const blob = await response.blob();
    const href = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = href;
      link.download = url.split('/').pop()?.split('?')[0] || 'image.jpg';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(href), 1000);
    }
  },
};

export const gallery = definePort(realGallery);
