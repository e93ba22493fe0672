import React from 'react';

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function MyReferralsScreen() {
  return <PlaceholderPage title="MyReferralsScreen" />;
}
