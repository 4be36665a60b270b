import React from 'react';

import { PlaceholderPage } from '@/pages/placeholder_page';

export function CollectionPage(): React.JSX.Element {
  return <PlaceholderPage title="收藏" />;
}
