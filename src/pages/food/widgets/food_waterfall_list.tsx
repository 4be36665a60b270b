import React, {
  memo,
  type ReactElement,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import type { Food } from '@/pages/food/models/food_model';
import { FoodWaterfallItem } from '@/pages/food/widgets/food_waterfall_item';
import { CARD, columnOf, gapAfter, isTallAt, pictureUnits } from '@/pages/food/widgets/waterfall_layout';
import { h, sp, useFrameSize, w } from '@/utils/screen_adaptation';

/** What a holder may do with the list's scrolling area. */
export interface WaterfallListRef {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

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

/** Where every card stands: tops and heights by position, and how tall the columns end. */
export interface WaterfallPlan {
  readonly tops: Float64Array;
  readonly heights: Float64Array;
  readonly bottom: number;
}

export function pictureHeight(position: number): number {
  return h(pictureUnits(isTallAt(position)));
}

/** What of a card's height follows the window's height: the picture and the two gaps in the body. */
export function heightScaledPart(position: number): number {
  return pictureHeight(position) + h(CARD.descriptionGap) + h(CARD.ratingGap);
}

/**
 * Lays the cards out in two columns by strict alternation: each card goes under
 * the previous card of its own column, whatever the other column's height.
 */
export function planWaterfall(count: number, cardHeight: (position: number) => number): WaterfallPlan {
  const tops = new Float64Array(count);
  const heights = new Float64Array(count);
  const columns = [0, 0];
  for (let p = 0; p < count; p++) {
    const column = columnOf(p);
    const height = cardHeight(p);
    tops[p] = columns[column];
    heights[p] = height;
    columns[column] += height + h(gapAfter(p));
  }
  return { tops, heights, bottom: Math.max(columns[0], columns[1]) };
}

/**
 * The positions whose cards reach into [from, to]. Within one column tops only
 * grow, so each column is searched on its own; across columns they do not.
 */
export function visiblePositions(plan: WaterfallPlan, from: number, to: number): number[] {
  const count = plan.tops.length;
  const out: number[] = [];
  for (const column of [0, 1]) {
    const cards = Math.floor((count - column + 1) / 2);
    let low = 0;
    let high = cards;
    // The first card of the column whose bottom reaches `from`.
    while (low < high) {
      const mid = (low + high) >> 1;
      const p = 2 * mid + column;
      if (plan.tops[p] + plan.heights[p] < from) low = mid + 1;
      else high = mid;
    }
    for (let j = low; j < cards; j++) {
      const p = 2 * j + column;
      if (plan.tops[p] > to) break;
      out.push(p);
    }
  }
  return out.sort((a, b) => a - b);
}

// The rest of a card before any has been measured, all of it following the width:
// padding, the name row, the description's lines and the rating row.
export function estimatedWidthScaledPart(): number {
  const line = 1.35;
  return (
    w(CARD.padding) * 2 +
    Math.max(sp(CARD.nameFont) * line, w(CARD.flag)) +
    sp(CARD.descriptionFont) * CARD.descriptionLineHeight * CARD.descriptionLines +
    Math.max(w(CARD.ratingIcon), sp(CARD.ratingFont) * line)
  );
}

/** A card's body below the picture before any has been measured. */
export function estimatedBodyHeight(): number {
  return estimatedWidthScaledPart() + h(CARD.descriptionGap) + h(CARD.ratingGap);
}

// Text wraps by the column's width, so a measurement holds for that width only.
function measureKey(columnWidth: number, description: string): string {
  return columnWidth.toFixed(1) + '|' + description;
}

function samePositions(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}

/**
 * Two staggered columns of dish cards in their own scrolling area. Only the
 * cards within a screen of the visible part are built, so a list of thousands
 * costs what a screenful costs. Heights are measured as cards appear, for the
 * column width they were drawn at; cards not yet seen are placed by the body
 * measured last at that width.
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
  const frame = useFrameSize();
  const scrollRef = useRef<ScrollView>(null);
  const [viewport, setViewport] = useState({ width: frame.width, height: frame.height });
  const [headerHeight, setHeaderHeight] = useState(0);
  // The offset the drawn cards were chosen at; the newest offset lives in the ref, so that a
  // scroll that keeps the same cards drawn costs no commit.
  const [scrollY, setScrollY] = useState(0);
  const latestScrollY = useRef(0);
  // Width-following part of each card by column width and description: the one part the text decides.
  const [bodies] = useState(() => new Map<string, number>());
  const [bodiesVersion, setBodiesVersion] = useState(0);
  const [typicalBody, setTypicalBody] = useState<{ columnWidth: number; value: number } | undefined>(undefined);

  useImperativeHandle(
    listRef,
    () => ({
      scrollToOffset: ({ offset, animated }) => {
        scrollRef.current?.scrollTo({ y: offset, animated: animated ?? false });
        latestScrollY.current = offset;
        setScrollY(offset);
      },
    }),
    [],
  );

  // Cards read the newest actions through one stable object, so a holder's
  // rebuild does not rebuild every card.
  const handlers = useRef<Handlers>({ onItemTap, onFavoriteTap });
  useEffect(() => {
    handlers.current = { onItemTap, onFavoriteTap };
  });

  const columnWidth = Math.max(0, (viewport.width - w(16) * 2 - w(15)) / 2);
  const plan = useMemo(
    () => {
      const typical =
        typicalBody !== undefined && typicalBody.columnWidth === columnWidth ? typicalBody.value : estimatedWidthScaledPart();
      return planWaterfall(
        foods.length,
        (p) => heightScaledPart(p) + (bodies.get(measureKey(columnWidth, foods[p].description)) ?? typical),
      );
    },
    // The cache is read through its version; design units follow the frame, so a new frame size plans anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [foods, bodiesVersion, typicalBody, columnWidth, frame.width, frame.height],
  );

  const onMeasured = useCallback(
    (position: number, description: string, width: number, height: number) => {
      const body = height - heightScaledPart(position);
      if (!(body > 0)) return;
      setTypicalBody((typical) =>
        typical !== undefined && typical.columnWidth === width && Math.abs(typical.value - body) < 0.5
          ? typical
          : { columnWidth: width, value: body },
      );
      const key = measureKey(width, description);
      const known = bodies.get(key);
      if (known !== undefined && Math.abs(known - body) < 0.5) return;
      bodies.set(key, body);
      setBodiesVersion((v) => v + 1);
    },
    [bodies],
  );

  const positionsAt = (y: number): number[] => {
    const top = y - headerHeight;
    return visiblePositions(plan, top - viewport.height, top + viewport.height * 2);
  };
  const shown = positionsAt(scrollY);

  // A new plan (a measured card, a new window size) may draw other cards at the newest offset.
  useEffect(() => {
    if (latestScrollY.current !== scrollY) setScrollY(latestScrollY.current);
    // Only a new plan asks; scrolling itself decides in onScroll.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [plan]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const y = event.nativeEvent.contentOffset.y;
    latestScrollY.current = y;
    if (!samePositions(positionsAt(y), shown)) setScrollY(y);
  };
  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== viewport.width || height !== viewport.height) setViewport({ width, height });
  };

  return (
    <ScrollView
      testID={testID}
      ref={scrollRef}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      bounces={bounces}
      alwaysBounceVertical={bounces}
      overScrollMode={bounces ? 'always' : 'never'}
      showsVerticalScrollIndicator={false}
    >
      <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>{header}</View>
      <View style={{ height: plan.bottom }}>
        {shown.map((p) => (
          <Cell
            key={foods[p].id + '#' + p}
            food={foods[p]}
            position={p}
            top={plan.tops[p]}
            left={columnOf(p) === 0 ? w(16) : w(16) + columnWidth + w(15)}
            width={columnWidth}
            handlers={handlers}
            onMeasured={onMeasured}
          />
        ))}
      </View>
      {footer}
    </ScrollView>
  );
}

interface CellProps {
  food: Food;
  position: number;
  top: number;
  left: number;
  width: number;
  handlers: React.RefObject<Handlers>;
  onMeasured: (position: number, description: string, width: number, height: number) => void;
}

const Cell = memo(function Cell({ food, position, top, left, width, handlers, onMeasured }: CellProps): React.JSX.Element {
  return (
    <View
      testID={'waterfall-cell-' + position}
      style={[styles.cell, { top, left, width }]}
      onLayout={(e) => onMeasured(position, food.description, width, e.nativeEvent.layout.height)}
    >
      <FoodWaterfallItem
        food={food}
        isTallImage={isTallAt(position)}
        onTap={() => handlers.current.onItemTap(food, position)}
        onFavoriteTap={() => handlers.current.onFavoriteTap(position)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { position: 'absolute' },
});
