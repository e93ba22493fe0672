import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ProductDetailsScreen() {
  return <PlaceholderPage title="ProductDetailsScreen" />;
}
