import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function MoreScreen() {
  return <PlaceholderPage title="MoreScreen" />;
}
