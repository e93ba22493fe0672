import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function FavoritesScreen() {
  return <PlaceholderPage title="FavoritesScreen" />;
}
