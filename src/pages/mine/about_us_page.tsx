import React from 'react';

import { PlaceholderPage } from '@/pages/placeholder_page';

export function AboutUsPage(): React.JSX.Element {
  return <PlaceholderPage title="关于我们" />;
}
