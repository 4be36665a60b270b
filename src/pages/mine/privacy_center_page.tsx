import React from 'react';

import { PlaceholderPage } from '@/pages/placeholder_page';

export function PrivacyCenterPage(): React.JSX.Element {
  return <PlaceholderPage title="隐私中心" />;
}
