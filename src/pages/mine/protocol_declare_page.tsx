import React from 'react';

import { PlaceholderPage } from '@/pages/placeholder_page';

export function ProtocolDeclarePage(): React.JSX.Element {
  return <PlaceholderPage title="协议声明" />;
}
