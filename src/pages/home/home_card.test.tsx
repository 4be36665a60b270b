/*
 * Renders `HomeCard` alone, with mock callbacks and a collected dish unless a test overrides them.
 * Most expected sizes go through the same `h`, `w`, `r` and `sp` scaling as the card's own styles,
 * so the tests compare design units and not raw pixels. The cases cover the layout, the fallback
 * for a picture that fails, when the flag appears and in which state, and that a press reaches
 * either the card's action or the flag's, never both.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { HomeCard, type HomeCardProps } from '@/pages/home/home_card';
import { Recommendation, RecommendationItem } from '@/pages/home/home_model';
import { onDesignSizedWindow, tapArea } from '@/test_utils';
import { h, r, sp, w } from '@/utils/screen_adaptation';

const TODAY = new RecommendationItem({ imageUrl: 'https://img/t.png', name: '番茄炒蛋', description: '酸甜可口', id: 't1' });
/**
 * State "1" makes this dish collected, so without overrides the card shows `flag-yes` and the
 * label 取消收藏红烧肉.
 */
const DISH = new Recommendation({ imageUrl: 'https://img/d.png', name: '红烧肉', description: '肥而不腻', id: 'd1', state: '1' });

function renderCard(props: Partial<HomeCardProps> = {}) {
  const onTap = jest.fn();
  const onCollectTap = jest.fn();
  // `props` is spread last so that a test can replace any default. An explicit `onCollectTap:
  // undefined` therefore removes the action instead of leaving the mock in place.
  render(<HomeCard item={DISH} isTodayRecommendation={false} onTap={onTap} onCollectTap={onCollectTap} {...props} />);
  return { onTap, onCollectTap };
}

const flag = () => screen.queryByTestId('home-card-flag');

describe('HomeCard layout', () => {
  it('is a white card, 320 high with corners of 12, over a picture 244 high with rounded upper corners', () => {
    renderCard();
    expect(screen.getByTestId('home-card')).toHaveStyle({ backgroundColor: '#FFFFFF', height: h(320), borderRadius: r(12) });
    const picture = StyleSheet.flatten(screen.getByTestId('home-card-image').props.style);
    expect(picture).toMatchObject({ width: '100%', height: h(244), borderTopLeftRadius: r(12), borderTopRightRadius: r(12) });
    expect(picture.borderBottomLeftRadius).toBeUndefined();
    // The card passes a single `{ uri }`; the array appears because the query finds the rendered
    // host element, whose source has already been normalised by the image library.
    expect(screen.getByTestId('home-card-image').props.source).toEqual([{ uri: 'https://img/d.png' }]);
  });

  it('writes the name and the description on one line each', () => {
    renderCard();
    const name = screen.getByText('红烧肉');
    expect(name).toHaveStyle({ fontSize: sp(16), color: '#333333', fontWeight: '600', lineHeight: sp(22) });
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
    const description = screen.getByText('肥而不腻');
    expect(description).toHaveStyle({ fontSize: sp(13), color: '#666666', lineHeight: sp(18) });
    expect(description.props.numberOfLines).toBe(1);
  });

  it('puts a plain #EEEEEE box where the picture cannot be loaded', () => {
    renderCard();
    // Nothing is downloaded in the test, so the error event is fired by hand to reach the
    // picture's `onError`.
    fireEvent(screen.getByTestId('home-card-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('home-card-image')).toBeNull();
    expect(screen.getByTestId('home-card-image-error')).toHaveStyle({ backgroundColor: '#EEEEEE', height: h(244) });
  });

  it('tries a new address afresh after a failed one', () => {
    const { onTap } = renderCard();
    fireEvent(screen.getByTestId('home-card-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    // Another state with the same address must keep the grey box: the failure is remembered by
    // address, so a new item object is no reason to try again.
    screen.rerender(<HomeCard item={DISH.copyWith('0')} isTodayRecommendation={false} onTap={onTap} />);
    expect(screen.getByTestId('home-card-image-error')).toBeOnTheScreen();
    // Now the address differs, the remembered failure no longer matches it, and the picture is
    // mounted again.
    const moved = new Recommendation({ ...DISH.toJson(), imageUrl: 'https://img/d2.png' });
    screen.rerender(<HomeCard item={moved} isTodayRecommendation={false} onTap={onTap} />);
    expect(screen.getByTestId('home-card-image')).toBeOnTheScreen();
  });

  it('keeps decorative pictures away from screen readers', () => {
    renderCard();
    expect(screen.getByTestId('home-card-image').props.accessible).toBe(false);
    expect(screen.getByTestId('flag-yes').props.accessible).toBe(false);
  });
});

describe('HomeCard flag', () => {
  // A flag needs three things: a card that is not today's, a `Recommendation` item and a collect
  // action. The first row breaks two of them, and the other rows break one each.
  it.each<[string, Partial<HomeCardProps>]>([
    ["today's card", { item: TODAY, isTodayRecommendation: true }],
    ['a recommended dish shown as today\'s card', { isTodayRecommendation: true }],
    ['a card without a collect action', { onCollectTap: undefined }],
    ['a plain item on a recommended card', { item: TODAY }],
  ])('is absent on %s', (_name, props) => {
    renderCard(props);
    expect(flag()).toBeNull();
  });

  // A given `isCollected` wins over the item's own state, and false has to win too. `DISH` is
  // collected, so the second row would show "yes" if the card merely fell back on any falsy value.
  it.each<[string, 'yes' | 'no', Partial<HomeCardProps>]>([
    ['isCollected true', 'yes', { isCollected: true }],
    ['isCollected false over a collected item', 'no', { isCollected: false }],
    ['no isCollected: the item\'s own state "1"', 'yes', {}],
    ['no isCollected: the item\'s own state "0"', 'no', { item: DISH.copyWith('0') }],
  ])('%s shows the "%s" flag', (_name, which, props) => {
    renderCard(props);
    expect(screen.getByTestId('flag-' + which)).toHaveStyle({ width: w(20), height: h(20) });
    const label = which === 'yes' ? '取消收藏红烧肉' : '收藏红烧肉';
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  });

  it('runs the collect action with the dish id and does not open the dish', async () => {
    const { onTap, onCollectTap } = renderCard();
    await userEvent.setup().press(screen.getByRole('button', { name: '取消收藏红烧肉' }));
    expect(onCollectTap).toHaveBeenCalledWith('d1');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('opens the dish on a tap anywhere else on the card', async () => {
    const { onTap, onCollectTap } = renderCard();
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: '红烧肉' }));
    await user.press(screen.getByText('肥而不腻'));
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onCollectTap).not.toHaveBeenCalled();
  });
});

describe('HomeCard for a screen reader', () => {
  onDesignSizedWindow();

  it('names the card by its name and description, apart from the flag, whose tap area is 44', () => {
    renderCard();
    // The two children are the card's pressable and the flag lying beside it. A flag nested inside
    // the pressable would leave one child, and a screen reader could then merge it into the card.
    expect(screen.getByTestId('home-card').children).toHaveLength(2);
    expect(screen.getByRole('button', { name: '红烧肉，肥而不腻' })).toBeOnTheScreen();
    // The flag is drawn 20 by 20, so its hit slop has to add 24 in each direction, for instance 12
    // on either side, to reach 44.
    const area = tapArea(screen.getByTestId('home-card-flag'), 20, 20);
    expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(44);
  });
});
