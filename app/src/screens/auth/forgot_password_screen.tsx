import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ForgotPasswordScreen() {
  return <PlaceholderPage title="ForgotPasswordScreen" />;
}
