/*
 * Drives the tab page and its bottom bar as one unit, by taps and by writing tabNotifier directly.
 * The test pages record every mount in a shared table and hold a tap count in local state, which
 * tells a page that was kept from one that was built again. The table and the notifier both live
 * at module level and outlast a test, so they are reset before each one.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { tabItems } from '@/pages/main_tab_page';
import { CustomTabPage, tabNotifier } from '@/widgets/custom_tabbar';

/**
 * A name is missing until its page first mounts, so comparing the whole table also proves which
 * pages were never built.
 */
const mounts: Record<string, number> = {};

/** A page that counts its mounts and keeps a tap counter as its own state. */
function CountingPage({ name }: { name: string }): React.JSX.Element {
  // Lost on unmount: reading "home:1" after a visit to another tab means the same instance
  // survived.
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return (
    <Pressable onPress={() => setTaps((n) => n + 1)}>
      <Text>{`${name}:${taps}`}</Text>
    </Pressable>
  );
}

const pages = ['home', 'food', 'collection', 'mine'].map((name) => <CountingPage key={name} name={name} />);
/**
 * Default queries skip hidden elements; with this option a null result means the page is not in
 * the tree, not merely out of sight.
 */
const all = { includeHiddenElements: true } as const;

beforeEach(() => {
  // Emptied in place, because CountingPage writes to this very object.
  for (const key of Object.keys(mounts)) delete mounts[key];
  act(() => {
    tabNotifier.value = 0;
  });
});

describe('CustomTabPage', () => {
  it('builds a page on its first selection only and keeps its state', async () => {
    const user = userEvent.setup();
    render(<CustomTabPage items={tabItems} pages={pages} />);
    expect(mounts).toEqual({ home: 1 });
    expect(screen.queryByText(/^food:/, all)).toBeNull();

    await user.press(screen.getByText('home:0'));
    await user.press(screen.getByText('美食'));
    expect(tabNotifier.value).toBe(1);
    expect(mounts).toEqual({ home: 1, food: 1 });

    await user.press(screen.getByText('首页'));
    expect(screen.getByText('home:1')).toBeOnTheScreen();
    await user.press(screen.getByText('美食'));
    expect(mounts).toEqual({ home: 1, food: 1 });
  });

  it('follows tabNotifier set from elsewhere and highlights that tab', () => {
    render(<CustomTabPage items={tabItems} pages={pages} />);
    act(() => {
      tabNotifier.value = 3;
    });
    // Jumping from 0 straight to 3 mounts neither of the pages in between.
    expect(mounts).toEqual({ home: 1, mine: 1 });
    expect(screen.getByText('我的')).toHaveStyle({ color: '#2A374A' });
    expect(screen.getByText('首页')).toHaveStyle({ color: '#939CA4' });
  });

  it('ignores a tap on the selected tab', async () => {
    const user = userEvent.setup();
    const changes = jest.fn();
    // Added after the reset in beforeEach, so only the tap could call it; removed at the end
    // because the notifier outlives the test.
    tabNotifier.addListener(changes);
    render(<CustomTabPage items={tabItems} pages={pages} />);
    await user.press(screen.getByText('首页'));
    expect(changes).not.toHaveBeenCalled();
    tabNotifier.removeListener(changes);
  });
});

describe('CustomBottomTabBar for a screen reader', () => {
  it.each([
    [0, '首页'],
    [1, '美食'],
    [2, '收藏'],
    [3, '我的'],
  ])('with tabNotifier at %i, one tab list in which only "%s" is selected', (index, title) => {
    render(<CustomTabPage items={tabItems} pages={pages} />);
    act(() => {
      tabNotifier.value = index;
    });
    // A list is no single element TalkBack stops on, so it is found by its id, not queried by role.
    const list = screen.getByTestId('bottom-tab-list');
    expect(list).toHaveProp('accessibilityRole', 'tablist');
    const tabs = within(list).getAllByRole('tab');
    expect(tabs).toHaveLength(4);
    // The selected state may sit in either prop, so both are read. For index 2 the expected list
    // is [false, false, true, false].
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected ?? tab.props['aria-selected'])).toEqual(
      [0, 1, 2, 3].map((i) => i === index),
    );
    expect(screen.getByRole('tab', { name: title, selected: true })).toBeOnTheScreen();
  });

  it('moves the selection with a tap', async () => {
    const user = userEvent.setup();
    render(<CustomTabPage items={tabItems} pages={pages} />);
    await user.press(screen.getByRole('tab', { name: '收藏' }));
    expect(screen.getByRole('tab', { name: '收藏' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '首页' })).not.toBeSelected();
  });
});
