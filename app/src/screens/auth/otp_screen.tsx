import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function OtpScreen() {
  return <PlaceholderPage title="OtpScreen" />;
}
