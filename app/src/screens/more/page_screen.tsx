import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function PageScreen() {
  return <PlaceholderPage title="PageScreen" />;
}
