import React, { type ReactElement, useState } from 'react';

import { CollectionPage } from '@/pages/collection/collection_page';
import { FoodPage } from '@/pages/food/food_page';
import { HomePage } from '@/pages/home/home_page';
import { MinePage } from '@/pages/mine/mine_page';
import { type CustomBottomTabBarItem, CustomTabPage } from '@/widgets/custom_tabbar';

export const tabItems: readonly CustomBottomTabBarItem[] = [
  {
    title: '首页',
    selectedIcon: require('@assets/images/tabbar_home_seleted.png'),
    icon: require('@assets/images/tabbar_home.png'),
  },
  {
    title: '美食',
    selectedIcon: require('@assets/images/tab_food_selected.png'),
    icon: require('@assets/images/tab_food.png'),
  },
  {
    title: '收藏',
    selectedIcon: require('@assets/images/tab_collected_selected.png'),
    icon: require('@assets/images/tab_collected.png'),
  },
  {
    title: '我的',
    selectedIcon: require('@assets/images/tabbar_mine_seleted.png'),
    icon: require('@assets/images/tabbar_mine.png'),
  },
];

export function MainTabPage(): React.JSX.Element {
  const [pages] = useState<ReactElement[]>(() => [
    <HomePage key="home" />,
    <FoodPage key="food" />,
    <CollectionPage key="collection" />,
    <MinePage key="mine" />,
  ]);
  return <CustomTabPage items={tabItems} pages={pages} />;
}
