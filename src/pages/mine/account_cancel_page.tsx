import React from 'react';

import { PlaceholderPage } from '@/pages/placeholder_page';

export function AccountCancelPage(): React.JSX.Element {
  return <PlaceholderPage title="账号注销" />;
}
