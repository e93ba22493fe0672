/*
 * Wraps the not-found view in a titled page scaffold, with no props or state.
 */
import React from 'react';

import { NotFoundView } from '../widgets/not_found_view';
import { PageScaffold } from '../widgets/page_scaffold';

/** Any address no page answers. */
export function NotFoundScreen() {
  return (
    <PageScaffold title="الصفحة غير موجودة">
      <NotFoundView />
    </PageScaffold>
  );
}
