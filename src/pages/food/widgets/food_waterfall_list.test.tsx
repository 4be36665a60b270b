/*
 * Tests the waterfall from its pure layout functions up to the rendered list, its cards and the
 * empty state. Since nothing is laid out under Jest, cards stand where the estimate puts them
 * until a test fires a layout event with a height of its own; scrolling and window changes are
 * simulated too. Expected positions are mostly built from the scaling helpers and the list's own
 * estimate, so they hold at the window size in force.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Food } from '@/pages/food/models/food_model';
import { FoodEmptyState } from '@/pages/food/widgets/food_empty_state';
import {
  estimatedBodyHeight,
  estimatedWidthScaledPart,
  FoodWaterfallList,
  planWaterfall,
  visiblePositions,
} from '@/pages/food/widgets/food_waterfall_list';
import { isTallAt, splitColumns } from '@/pages/food/widgets/waterfall_layout';
import { cardOf, onDesignSizedWindow, tapArea } from '@/test_utils';
import { h, w } from '@/utils/screen_adaptation';

/**
 * Ids, names and ratings carry the index, so a card can be found by its position: the dish at 3 is
 * named 菜3. No description or picture address is given; tests that need one build their own dish.
 */
function dishes(count: number, state = '0'): Food[] {
  return Array.from({ length: count }, (_, i) => Food.fromJson({ id: 'd' + i, name: '菜' + i, state, rating: '4.' + i }));
}

// Jest measures nothing, so every card body has the height estimated before any was seen.
const body = estimatedBodyHeight();

describe('column split and picture heights', () => {
  it.each<[number, number[], number[], string]>([
    [0, [], [], ''],
    [1, [0], [], 'T'],
    [2, [0], [1], 'Ts'],
    [3, [0, 2], [1], 'Tss'],
    [4, [0, 2], [1, 3], 'TssT'],
    [5, [0, 2, 4], [1, 3], 'TssTT'],
  ])('%i dishes: left %j, right %j, heights %s', (count, left, right, heights) => {
    expect(splitColumns(count)).toEqual({ left, right });
    // One letter for each position in list order, T for tall and s for short. Five dishes read
    // TssTT: the second row turns the first one round, and position 4 starts the pattern again.
    const drawn = Array.from({ length: count }, (_, p) => (isTallAt(p) ? 'T' : 's')).join('');
    expect(drawn).toBe(heights);
  });

  it('alternates tall and short down each column', () => {
    const { left, right } = splitColumns(12);
    expect(left.map(isTallAt)).toEqual([true, false, true, false, true, false]);
    // The right column is tall at positions 3, 7 and 11, the left one at 0, 4 and 8, so the two
    // cards of a row never have the same picture height.
    expect(right.map(isTallAt)).toEqual([false, true, false, true, false, true]);
  });
});

function renderList(foods: Food[], onItemTap = jest.fn(), onFavoriteTap = jest.fn()) {
  render(
    <SafeAreaProvider>
      <FoodWaterfallList testID="list" foods={foods} onItemTap={onItemTap} onFavoriteTap={onFavoriteTap} />
    </SafeAreaProvider>,
  );
  return { onItemTap, onFavoriteTap };
}

describe('windowing', () => {
  // Left cards 300 high, right ones 40: the columns drift far apart, as a long list's do.
  const plan = planWaterfall(1000, (p) => (p % 2 === 0 ? 300 : 40));
  // The gap depends on the column, not on the picture: 12 units under a left card, 8 under a right
  // one.
  const gap = (p: number) => h(p % 2 === 0 ? 12 : 8);

  it('stacks each column on its own', () => {
    expect(plan.tops[4]).toBeCloseTo(2 * (300 + gap(0)));
    expect(plan.tops[5]).toBeCloseTo(2 * (40 + gap(1)));
    // Each column holds 500 cards. The left one is far taller and so sets the bottom, which
    // includes the gap after its last card.
    expect(plan.bottom).toBeCloseTo(500 * (300 + gap(0)));
  });

  // The range ending at -1 must find nothing, as the first tops are 0. At 120,000 the right column
  // has long ended, so only left cards may come back.
  it.each([
    [0, 800],
    [20_000, 20_812],
    [120_000, 121_000],
    [-500, -1],
    [160_000, 170_000],
  ])('finds exactly the cards that reach into [%i, %i], in both columns', (from, to) => {
    // A plain scan of all cards is the yardstick for the search by halves. It collects positions
    // in rising order, so the result must be merged across the columns, not listed column by
    // column. Cards that just touch either end count.
    const expected: number[] = [];
    for (let p = 0; p < 1000; p++) {
      if (plan.tops[p] + plan.heights[p] >= from && plan.tops[p] <= to) expected.push(p);
    }
    expect(visiblePositions(plan, from, to)).toEqual(expected);
  });
});

describe('FoodWaterfallList', () => {
  it('draws each card in its column, under the card before it in that column, with its height', () => {
    renderList(dishes(5));
    const pictures = screen.getAllByTestId('food-card-picture');
    // Design heights in list order, tall 164 and short 124, following the pattern TssTT.
    const expected = [164, 124, 124, 164, 164];
    expected.forEach((height, p) => expect(pictures[p]).toHaveStyle({ height: h(height) }));
    const cell = (p: number) => StyleSheet.flatten(screen.getByTestId('waterfall-cell-' + p).props.style);
    expect(cell(0)).toMatchObject({ left: w(16), top: 0 });
    // The right column begins after the side margin of 16, one column's width and the 15 units
    // between the columns.
    expect(cell(1).left).toBeCloseTo(cell(0).left + cell(0).width + w(15));
    expect(cell(1).top).toBe(0);
    // Each column stacks its own cards with its own gap, never balancing against the other.
    expect(cell(2).top).toBeCloseTo(cell(0).top + h(164) + body + h(12));
    expect(cell(3).top).toBeCloseTo(cell(1).top + h(124) + body + h(8));
    expect(cell(4).top).toBeCloseTo(cell(2).top + h(124) + body + h(12));
  });

  it('reports the position of a tapped card and of a tapped flag, never both', async () => {
    const foods = dishes(5);
    const { onItemTap, onFavoriteTap } = renderList(foods);
    const user = userEvent.setup();
    // The flag's label contains the dish name, so it picks out one flag among the five.
    await user.press(screen.getByLabelText('收藏菜3'));
    expect(onFavoriteTap).toHaveBeenCalledWith(3);
    expect(onItemTap).not.toHaveBeenCalled();
    await user.press(screen.getByLabelText(cardOf('菜2')));
    expect(onItemTap).toHaveBeenCalledWith(foods[2], 2);
    // Still the one call from the flag press: pressing the card must not set off the flag's action
    // as well.
    expect(onFavoriteTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['1', '取消收藏菜0'],
    ['2', '收藏菜0'],
    ['', '收藏菜0'],
  ])('a dish in state %j offers "%s"', (state, label) => {
    renderList(dishes(1, state));
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  it('shows the rating text unchanged and keeps the grey box when the picture fails', () => {
    // The trailing zero is the point: a rating turned into a number and back would read 4.8.
    renderList([Food.fromJson({ id: 'd1', name: '甲', imageUrl: 'https://img.invalid/a.png', rating: '4.80' })]);
    expect(screen.getByText('4.80')).toBeOnTheScreen();
    expect(screen.getByTestId('food-card-picture')).toHaveStyle({ backgroundColor: '#EEEEEE' });
    fireEvent(screen.getByTestId('food-card-image'), 'error', { nativeEvent: { error: 'boom' } });
    expect(screen.queryByTestId('food-card-image')).toBeNull();
    expect(screen.getByTestId('food-card-picture')).toHaveStyle({ backgroundColor: '#EEEEEE' });
  });

  it('builds only the cards near the screen, and the ones further down once scrolled there', () => {
    renderList(dishes(500));
    const built = screen.getAllByTestId(/^waterfall-cell-/).length;
    // Loose bounds, because the number depends on the window and the estimated body. Cards are
    // built from one screen above the visible part to one screen below it.
    expect(built).toBeGreaterThan(4);
    expect(built).toBeLessThan(60);
    expect(screen.queryByTestId('waterfall-cell-400')).toBeNull();
    const scroller = screen.getByTestId('list');
    // Cards 400 and 401 each have 200 cards above them in their column. Half the pictures are 164
    // and half 124, so they average 144; the gaps are 12 on the left and 8 on the right, so 10
    // aims between the columns. Card 400 then stands 400 design units below this offset and card
    // 401 as far above it, both within the extra screen that is drawn.
    const y = StyleSheet.flatten(screen.getByTestId('waterfall-cell-0').props.style).top + 200 * (h(144) + body + h(10));
    fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 0, height: 0 }, layoutMeasurement: { width: 0, height: 0 } } });
    expect(screen.getByTestId('waterfall-cell-400')).toBeOnTheScreen();
    expect(screen.getByTestId('waterfall-cell-401')).toBeOnTheScreen();
    expect(screen.queryByTestId('waterfall-cell-0')).toBeNull();
  });

  it('moves the cards below a card whose measured height differs from the estimate', () => {
    renderList(dishes(3));
    const top = (p: number) => StyleSheet.flatten(screen.getByTestId('waterfall-cell-' + p).props.style).top;
    const before = top(2);
    fireEvent(screen.getByTestId('waterfall-cell-0'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: h(164) + body + 30 } } });
    // Card 2 stands under card 0 and moves by just the 30 units beyond the estimate. Card 1 heads
    // the other column, so nothing above it can move it.
    expect(top(2)).toBeCloseTo(before + 30);
    expect(top(1)).toBe(0);
  });

  it('draws no picture for a dish without an address', () => {
    renderList(dishes(1));
    expect(screen.queryByTestId('food-card-image')).toBeNull();
  });
});

describe('the list as the window and the scroll change', () => {
  // Each test starts on the design's own size; the window goes back while the list is still
  // mounted, so the list follows inside act().
  const initial = Dimensions.get('window');
  // `resize` is declared further down; that works because the hooks call it only when a test runs,
  // after the constant has been set.
  beforeEach(() => resize(375, 812));
  afterEach(() => resize(initial.width, initial.height));
  const cell = (p: number) => StyleSheet.flatten(screen.getByTestId('waterfall-cell-' + p).props.style);
  const resize = (width: number, height: number): void => {
    const now = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...now, width, height }, screen: { ...now, width, height } }));
  };
  // The list takes only the height from this event. It files the measurement under the column
  // width it had planned, so the 100 given here has no effect.
  const measure = (p: number, height: number): void =>
    fireEvent(screen.getByTestId('waterfall-cell-' + p), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height } } });

  it('plans pictures and positions anew when the window gets lower, with no gap under any card', () => {
    renderList(dishes(5));
    // Card 0 measured 30 taller than estimated, at the first height.
    measure(0, h(164) + estimatedBodyHeight() + 30);
    resize(375, 600);
    // The factor of `h` at the new height, about 0.739: the tall picture shrinks from 164 to about
    // 121.2. The width stays 375, so the height measured before is still used.
    const y = 600 / 812;
    const pictures = screen.getAllByTestId('food-card-picture');
    expect(pictures[0]).toHaveStyle({ height: 164 * y });
    expect(pictures[2]).toHaveStyle({ height: 124 * y });
    // The text keeps its measured height (the cards not measured take it too); the picture and
    // the body's two gaps shrink with the window.
    const body = (6 + 8) * y + estimatedWidthScaledPart() + 30;
    expect(cell(2).top).toBeCloseTo(164 * y + body + 12 * y);
    expect(cell(4).top).toBeCloseTo(164 * y + body + 12 * y + 124 * y + body + 12 * y);
    expect(cell(3).top).toBeCloseTo(124 * y + body + 8 * y);
  });

  it('keeps a measured height for the column width it was measured at', () => {
    renderList(dishes(3));
    const estimated = cell(2).top;
    measure(0, h(164) + estimatedBodyHeight() + 30);
    expect(cell(2).top).toBeCloseTo(estimated + 30);
    // Narrower columns wrap the text anew: until measured again the card is estimated.
    resize(320, 812);
    // The extra 30 is gone: both the stored measurement and the body measured last are tied to the
    // old column width, so the plan falls back on the estimate.
    expect(cell(2).top).toBeCloseTo(h(164) + estimatedBodyHeight() + h(12));
    resize(375, 812);
    // Back at the first width the stored measurement applies again without a new layout event.
    expect(cell(2).top).toBeCloseTo(estimated + 30);
  });

  it('commits on a scroll only when other cards are to be drawn', () => {
    let commits = 0;
    render(
      <SafeAreaProvider>
        <Profiler id="list" onRender={() => (commits += 1)}>
          <FoodWaterfallList testID="list" foods={dishes(500)} onItemTap={jest.fn()} onFavoriteTap={jest.fn()} />
        </Profiler>
      </SafeAreaProvider>,
    );
    const scrollTo = (y: number): void =>
      fireEvent.scroll(screen.getByTestId('list'), {
        nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 0, height: 0 }, layoutMeasurement: { width: 0, height: 0 } },
      });
    const drawn = () => screen.getAllByTestId(/^waterfall-cell-/).map((e) => e.props.testID as string);
    const before = drawn();
    // Mounting has already been counted, so the count starts anew before the first scroll.
    commits = 0;
    for (let y = 1; y <= 10; y++) scrollTo(y);
    // Offsets 1 to 10 call for the same cards, so the list only notes them in a ref and sets no
    // state.
    expect(commits).toBe(0);
    expect(drawn()).toEqual(before);
    scrollTo(20_000);
    // A jump to quite different cards is still a single state change, hence one commit.
    expect(commits).toBe(1);
    expect(drawn()).not.toEqual(before);
  });
});

describe('FoodEmptyState', () => {
  it('shows the message under the picture', () => {
    render(<FoodEmptyState.search message="暂无数据" />);
    expect(screen.getByText('暂无数据')).toHaveStyle({ fontWeight: '500', color: '#333333' });
  });
});

describe('a dish card for a screen reader', () => {
  onDesignSizedWindow();
  const dish = Food.fromJson({ id: 'd1', name: '红烧肉', description: '肥而不腻', rating: '4.8', state: '0', imageUrl: 'https://img/a.png' });

  it('is named by all it shows, and holds no other control: the flag lies beside it', () => {
    renderList([dish]);
    const card = screen.getByTestId('food-card');
    // The parts follow the order on the card: name, description, rating.
    expect(card).toHaveAccessibleName('红烧肉，肥而不腻，4.8');
    // The card itself is the one button inside it.
    expect(within(card).getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '收藏红烧肉' })).toBeOnTheScreen();
  });

  it('moves the flag onto its place in the name row once the row is laid out', () => {
    renderList([dish]);
    // Picture 164 high (first card, tall), 8 of padding, then where the row puts the flag's place.
    fireEvent(screen.getByTestId('food-card-flag-place'), 'layout', { nativeEvent: { layout: { x: 120, y: 3, width: w(16), height: w(16) } } });
    // Only the reported `y` is used, and as it is: a laid-out offset is already in screen units,
    // unlike the 164 and the 8. The `x` of 120 plays no part, since the flag is held by its right
    // edge.
    expect(screen.getByTestId('food-card-flag')).toHaveStyle({ position: 'absolute', right: w(8), top: h(164) + w(8) + 3 });
  });

  it('hides its pictures and gives the 16-unit flag a tap area of 44', () => {
    renderList([dish]);
    expect(screen.getByTestId('food-card-image')).toHaveProp('importantForAccessibility', 'no');
    // The flag's touch margin is 14 units on each side: 14 + 16 + 14 = 44.
    const area = tapArea(screen.getByTestId('food-card-flag'), w(16), w(16));
    expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(44);
  });
});
