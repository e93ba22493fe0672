import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function CategoriesScreen() {
  return <PlaceholderPage title="CategoriesScreen" />;
}
