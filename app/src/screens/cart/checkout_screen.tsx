import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function CheckoutScreen() {
  return <PlaceholderPage title="CheckoutScreen" />;
}
