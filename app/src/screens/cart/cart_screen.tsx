import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function CartScreen() {
  return <PlaceholderPage title="CartScreen" />;
}
