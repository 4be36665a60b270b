import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { memo, type ReactElement, type Ref, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Food } from '@/pages/food/models/food_model';
import { FoodWaterfallItem } from '@/pages/food/widgets/food_waterfall_item';
import { columnOf, gapAfter, isTallAt } from '@/pages/food/widgets/waterfall_layout';
import { h, useDesignStyles, w } from '@/utils/screen_adaptation';

export type WaterfallListRef = FlashListRef<Food>;

export interface FoodWaterfallListProps {
  foods: readonly Food[];
  onItemTap: (food: Food, position: number) => void;
  onFavoriteTap: (position: number) => void;
  /** Drawn above the cards, inside the same scrolling area. */
  header?: ReactElement | null;
  /** Drawn under the cards, inside the same scrolling area. */
  footer?: ReactElement | null;
  listRef?: Ref<WaterfallListRef>;
  bounces?: boolean;
  testID?: string;
}

interface Handlers {
  onItemTap: (food: Food, position: number) => void;
  onFavoriteTap: (position: number) => void;
}

/**
 * Two staggered columns of dish cards. The list is its own scrolling area and
 * only builds the cards near the screen, so long collections and searches cost
 * what a screenful costs. Placement is sequential (position 0 left, 1 right,
 * 2 left, …), never balanced by height.
 */
export function FoodWaterfallList({
  foods,
  onItemTap,
  onFavoriteTap,
  header,
  footer,
  listRef,
  bounces = true,
  testID,
}: FoodWaterfallListProps): React.JSX.Element {
  // Cards read the newest actions through one stable object, so a holder's
  // rebuild does not rebuild every card.
  const handlers = useRef<Handlers>({ onItemTap, onFavoriteTap });
  useEffect(() => {
    handlers.current = { onItemTap, onFavoriteTap };
  });

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Food>) => <Cell food={item} position={index} handlers={handlers} />,
    [],
  );

  return (
    <FlashList
      testID={testID}
      ref={listRef}
      data={foods}
      masonry
      numColumns={2}
      optimizeItemArrangement={false}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemType={typeOf}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      bounces={bounces}
      alwaysBounceVertical={bounces}
      overScrollMode={bounces ? 'always' : 'never'}
      showsVerticalScrollIndicator={false}
      maintainVisibleContentPosition={{ disabled: true }}
    />
  );
}

// Ids are the server's; two entries may share one, so the position keeps keys unique.
function keyOf(food: Food, index: number): string {
  return food.id + '#' + index;
}

// Cards of one column and height recycle into each other without a new layout.
function typeOf(_food: Food, index: number): number {
  return index % 4;
}

interface CellProps {
  food: Food;
  position: number;
  handlers: React.RefObject<Handlers>;
}

const Cell = memo(function Cell({ food, position, handlers }: CellProps): React.JSX.Element {
  const styles = useDesignStyles(createStyles);
  const left = columnOf(position) === 0;
  return (
    <View testID={'waterfall-cell-' + position} style={[left ? styles.leftCell : styles.rightCell, { paddingBottom: h(gapAfter(position)) }]}>
      <FoodWaterfallItem
        food={food}
        isTallImage={isTallAt(position)}
        onTap={() => handlers.current.onItemTap(food, position)}
        onFavoriteTap={() => handlers.current.onFavoriteTap(position)}
      />
    </View>
  );
});

function createStyles() {
  // Each column is half the list; 16 outside and half the 15 gap inside make equal card widths.
  return StyleSheet.create({
    leftCell: { paddingLeft: w(16), paddingRight: w(7.5) },
    rightCell: { paddingLeft: w(7.5), paddingRight: w(16) },
  });
}
