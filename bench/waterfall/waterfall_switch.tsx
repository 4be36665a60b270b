import { FoodWaterfallList as WindowedWaterfallList } from '@/pages/food/widgets/food_waterfall_list';

import { PlainWaterfallList } from './plain_waterfall_list';

export type { FoodWaterfallListProps, WaterfallListRef } from '@/pages/food/widgets/food_waterfall_list';

/**
 * Stands in for the dish list module in the benchmark's builds only (bench/waterfall/metro.config.js
 * points every import of it here). Expo inlines the variable, so each bundle carries one list.
 */
export const FoodWaterfallList =
  process.env.EXPO_PUBLIC_BENCH_WATERFALL === 'plain' ? PlainWaterfallList : WindowedWaterfallList;
