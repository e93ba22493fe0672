import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function LoginScreen() {
  return <PlaceholderPage title="LoginScreen" />;
}
