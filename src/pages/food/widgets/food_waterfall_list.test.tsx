import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Food } from '@/pages/food/models/food_model';
import { FoodEmptyState } from '@/pages/food/widgets/food_empty_state';
import { FoodWaterfallList } from '@/pages/food/widgets/food_waterfall_list';
import { isTallAt, splitColumns } from '@/pages/food/widgets/waterfall_layout';
import { h, w } from '@/utils/screen_adaptation';

function dishes(count: number, state = '0'): Food[] {
  return Array.from({ length: count }, (_, i) => Food.fromJson({ id: 'd' + i, name: '菜' + i, state, rating: '4.' + i }));
}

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
    const drawn = Array.from({ length: count }, (_, p) => (isTallAt(p) ? 'T' : 's')).join('');
    expect(drawn).toBe(heights);
  });

  it('alternates tall and short down each column', () => {
    const { left, right } = splitColumns(12);
    expect(left.map(isTallAt)).toEqual([true, false, true, false, true, false]);
    expect(right.map(isTallAt)).toEqual([false, true, false, true, false, true]);
  });
});

function renderList(foods: Food[], onItemTap = jest.fn(), onFavoriteTap = jest.fn()) {
  render(
    <SafeAreaProvider>
      <FoodWaterfallList foods={foods} onItemTap={onItemTap} onFavoriteTap={onFavoriteTap} />
    </SafeAreaProvider>,
  );
  return { onItemTap, onFavoriteTap };
}

describe('FoodWaterfallList', () => {
  it('draws each card in its column, with its height and the gap of its column', () => {
    renderList(dishes(5));
    const expected = [
      { side: 'left', height: 164, gap: 12 },
      { side: 'right', height: 124, gap: 8 },
      { side: 'left', height: 124, gap: 12 },
      { side: 'right', height: 164, gap: 8 },
      { side: 'left', height: 164, gap: 12 },
    ];
    const pictures = screen.getAllByTestId('food-card-picture');
    expected.forEach(({ side, height, gap }, p) => {
      const cell = screen.getByTestId('waterfall-cell-' + p);
      expect(cell).toHaveStyle({ paddingLeft: side === 'left' ? w(16) : w(7.5), paddingBottom: h(gap) });
      expect(pictures[p]).toHaveStyle({ height: h(height) });
    });
  });

  it('reports the position of a tapped card and of a tapped flag, never both', async () => {
    const foods = dishes(5);
    const { onItemTap, onFavoriteTap } = renderList(foods);
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('收藏菜3'));
    expect(onFavoriteTap).toHaveBeenCalledWith(3);
    expect(onItemTap).not.toHaveBeenCalled();
    await user.press(screen.getByLabelText('菜2'));
    expect(onItemTap).toHaveBeenCalledWith(foods[2], 2);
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
    renderList([Food.fromJson({ id: 'd1', name: '甲', imageUrl: 'https://img.invalid/a.png', rating: '4.80' })]);
    expect(screen.getByText('4.80')).toBeOnTheScreen();
    expect(screen.getByTestId('food-card-picture')).toHaveStyle({ backgroundColor: '#EEEEEE' });
    fireEvent(screen.getByTestId('food-card-image'), 'error', { nativeEvent: { error: 'boom' } });
    expect(screen.queryByTestId('food-card-image')).toBeNull();
    expect(screen.getByTestId('food-card-picture')).toHaveStyle({ backgroundColor: '#EEEEEE' });
  });

  it('draws no picture for a dish without an address', () => {
    renderList(dishes(1));
    expect(screen.queryByTestId('food-card-image')).toBeNull();
  });
});

describe('FoodEmptyState', () => {
  it('shows the message under the picture', () => {
    render(<FoodEmptyState.search message="暂无数据" />);
    expect(screen.getByText('暂无数据')).toHaveStyle({ fontWeight: '500', color: '#333333' });
  });
});
