import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function CouponsScreen() {
  return <PlaceholderPage title="CouponsScreen" />;
}
