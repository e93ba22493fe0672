import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function HomeScreen() {
  return <PlaceholderPage title="HomeScreen" />;
}
