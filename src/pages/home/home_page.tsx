import React from 'react';

import { PlaceholderPage } from '@/pages/placeholder_page';

export function HomePage(): React.JSX.Element {
  return <PlaceholderPage title="首页" />;
}
