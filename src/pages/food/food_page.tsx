import React from 'react';

import { PlaceholderPage } from '@/pages/placeholder_page';

export function FoodPage(): React.JSX.Element {
  return <PlaceholderPage title="美食" />;
}
