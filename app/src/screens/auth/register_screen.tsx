import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function RegisterScreen() {
  return <PlaceholderPage title="RegisterScreen" />;
}
