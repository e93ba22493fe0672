import React from 'react';

import { PlaceholderPage } from '../widgets/placeholder_page';

export function MainScreen() {
  return <PlaceholderPage title="MainScreen" />;
}
