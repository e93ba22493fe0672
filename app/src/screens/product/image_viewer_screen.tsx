import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ImageViewerScreen() {
  return <PlaceholderPage title="ImageViewerScreen" />;
}
