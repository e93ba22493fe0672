import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ProductsScreen() {
  return <PlaceholderPage title="ProductsScreen" />;
}
