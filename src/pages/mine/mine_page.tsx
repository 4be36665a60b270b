import React from 'react';

import { PlaceholderPage } from '@/pages/placeholder_page';

export function MinePage(): React.JSX.Element {
  return <PlaceholderPage title="我的" />;
}
