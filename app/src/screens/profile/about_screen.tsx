import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function AboutScreen() {
  return <PlaceholderPage title="AboutScreen" />;
}
