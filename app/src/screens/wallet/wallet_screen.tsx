import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function WalletScreen() {
  return <PlaceholderPage title="WalletScreen" />;
}
