/*
 * Draws the main screen by handing CustomTabPage a fixed list of tab titles and icons together
 * with one page element for each tab. Once it has mounted, an effect gives mainTabsShown a
 * callback that opens a target screen with this screen's context and auth state.
 */
import React, { type ReactElement, useEffect, useState } from 'react';

import { useAuthState } from '@/app_states';
import { mainTabsShown, openScreenTarget } from '@/core/utils/deep_links';
import { useScreenContext } from '@/core/utils/screen_context';

import { HomePage } from '@/pages/home/home_page';
import { type CustomBottomTabBarItem, CustomTabPage } from '@/widgets/custom_tabbar';
import { CollectionPage, FoodPage, MinePage } from '@/pages/pages_on_demand';

/**
 * The order matches the pages array in MainTabPage (home, food, collection, mine), so a change to
 * one list needs the same change in the other.
 */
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
  // Built by the state initializer on the first render, so later renders pass on the same elements
  // instead of new ones.
  const [pages] = useState<ReactElement[]>(() => [
    <HomePage key="home" />,
    <FoodPage key="food" />,
    <CollectionPage key="collection" />,
    <MinePage key="mine" />,
  ]);
  const context = useScreenContext();
  const auth = useAuthState({ listen: false });
  // A screen the app was opened at goes on top once the tabs are up.
  useEffect(() => mainTabsShown((target) => openScreenTarget(context, auth, target)), [context, auth]);
  return <CustomTabPage items={tabItems} pages={pages} />;
}
