/*
 * Draws dishes in two side-by-side columns inside one scroll view, with a header above and a
 * footer below. The dish count alone decides which positions go left and right, and each position
 * is then mapped to a memoized cell that works out its own side, image height and bottom gap. Taps
 * travel back through a shared ref holding the parent's latest callbacks, and the parent scrolls
 * the list through the handle it passed in.
 */
import React, { memo, useEffect, useImperativeHandle, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Food } from '@/pages/food/models/food_model';
import { FoodWaterfallItem } from '@/pages/food/widgets/food_waterfall_item';
import type { FoodWaterfallListProps, WaterfallListRef } from '@/pages/food/widgets/food_waterfall_list';
import { columnOf, gapAfter, isTallAt, splitColumns } from '@/pages/food/widgets/waterfall_layout';
import { h, useDesignStyles, w } from '@/utils/screen_adaptation';

interface Handlers {
  onItemTap: (food: Food, position: number) => void;
  onFavoriteTap: (position: number) => void;
}

/**
 * The comparison build of the dish list: every card built at once in one scroll view, in two
 * plain flex columns by the same placement rules, gaps and margins as the app's windowed list,
 * so the only difference left is the windowing.
 */
export function PlainWaterfallList({
  foods,
  onItemTap,
  onFavoriteTap,
  header,
  footer,
  listRef,
  bounces = true,
  testID,
}: FoodWaterfallListProps): React.JSX.Element {
  const styles = useDesignStyles(createStyles);
  const scrollRef = useRef<ScrollView>(null);
  const handlers = useRef<Handlers>({ onItemTap, onFavoriteTap });
  // With no dependency array this runs after every commit, so a tap reaches the newest callbacks
  // while the ref object the cells receive stays the same.
  useEffect(() => {
    handlers.current = { onItemTap, onFavoriteTap };
  });

  // The empty dependency list is enough because the scroll view is looked up at call time; with
  // none mounted, the call does nothing.
  useImperativeHandle(
    listRef,
    (): WaterfallListRef => ({
      scrollToOffset: ({ offset, animated }) => scrollRef.current?.scrollTo({ y: offset, animated: animated ?? false }),
    }),
    [],
  );

  const { left, right } = splitColumns(foods.length);
  // Adding the position keeps keys unique when a dish id repeats; a dish that changes position is
  // remounted.
  const cell = (position: number): React.JSX.Element => (
    <Cell key={foods[position].id + '#' + position} food={foods[position]} position={position} handlers={handlers} />
  );

  return (
    <ScrollView
      testID={testID}
      ref={scrollRef}
      bounces={bounces}
      alwaysBounceVertical={bounces}
      overScrollMode={bounces ? 'always' : 'never'}
      showsVerticalScrollIndicator={false}
    >
      {header}
      <View style={styles.columns}>
        <View style={styles.column}>{left.map(cell)}</View>
        <View style={styles.column}>{right.map(cell)}</View>
      </View>
      {footer}
    </ScrollView>
  );
}

interface CellProps {
  food: Food;
  position: number;
  handlers: React.RefObject<Handlers>;
}

/**
 * Props are compared by identity, so new parent callbacks alone don't re-render a card, but a new
 * food object does.
 */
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

/**
 * Both sides pad 16 + 7.5 units in total, giving cards equal width, with 7.5 + 7.5 = 15 units
 * between columns.
 */
function createStyles() {
  return StyleSheet.create({
    columns: { flexDirection: 'row', alignItems: 'flex-start' },
    column: { flex: 1 },
    leftCell: { paddingLeft: w(16), paddingRight: w(7.5) },
    rightCell: { paddingLeft: w(7.5), paddingRight: w(16) },
  });
}
