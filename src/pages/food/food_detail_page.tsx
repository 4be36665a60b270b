import React from 'react';

import { PlaceholderPage } from '@/pages/placeholder_page';

export interface FoodDetailPageProps {
  id: string;
}

export function FoodDetailPage({ id }: FoodDetailPageProps): React.JSX.Element {
  return <PlaceholderPage title={'美食详情 ' + id} />;
}
