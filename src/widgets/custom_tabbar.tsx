/*
 * Stacks full-size pages above a bottom bar and keeps the selected index in one module-level
 * notifier instead of in either component. A tap on the bar writes the notifier; the page stack
 * and the bar each listen to it, so a write from elsewhere moves both together. The selection
 * therefore outlives an unmounted tab page.
 */
import React, { type ReactElement, useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ValueNotifier, useValueListenable } from '@/core/listenable';
import { hiddenTabStyle } from '@/widgets/tab_visibility';

/** The selected tab: 0 home, 1 food, 2 collection, 3 mine. */
export const tabNotifier = new ValueNotifier<number>(0);

/**
 * The title also serves as the React key in the bar, so titles within one list must differ.
 */
export interface CustomBottomTabBarItem {
  readonly title: string;
  readonly selectedIcon: ImageSourcePropType;
  readonly icon: ImageSourcePropType;
}

/**
 * Items and pages are matched by position, and that position is the value tabNotifier takes. Keep
 * both lists in the same order and of the same length.
 */
export interface CustomTabPageProps {
  items: readonly CustomBottomTabBarItem[];
  pages: readonly ReactElement[];
}

/** Builds each page on its first selection, then keeps it alive while hidden. */
export function CustomTabPage({ items, pages }: CustomTabPageProps): React.JSX.Element {
  // One flag per page, sized once at mount, so the number of pages must not change later. With
  // four pages and a notifier at 2 it starts as [false, false, true, false].
  const [isPageBuilt, setPageBuilt] = useState<readonly boolean[]>(() =>
    pages.map((_, index) => index === tabNotifier.value),
  );
  // Decides which page is shown, while the flags above decide which pages are mounted at all.
  const current = useValueListenable(tabNotifier);

  useEffect(() => {
    const onTabChange = (): void => {
      const index = tabNotifier.value;
      // Flags only go from false to true. Index 2 turns [true, false, false, false] into [true,
      // false, true, false]; for a page already built the same array is returned, which lets React
      // skip the update.
      setPageBuilt((built) => (built[index] ? built : built.map((b, i) => b || i === index)));
    };
    tabNotifier.addListener(onTabChange);
    // The value may have moved between render and subscription.
    onTabChange();
    // Removal needs the same function object that was added, hence the named constant.
    return () => tabNotifier.removeListener(onTabChange);
  }, []);

  const built = isPageBuilt;
  return (
    <View style={styles.frame}>
      <View style={styles.body}>
        {pages.map((page, index) => {
          const selected = index === current;
          return (
            <View
              key={index}
              style={[StyleSheet.absoluteFill, selected ? styles.shownTab : [hiddenTabStyle, styles.inertTab]]}
              aria-hidden={!selected}
            >
              {built[index] ? page : null}
            </View>
          );
        })}
      </View>
      <CustomBottomTabBar
        items={items}
        height={49}
        backgroundColor="#FFFFFF"
        selectedColor="#2A374A"
        unselectedColor="#939CA4"
      />
    </View>
  );
}

/**
 * The height leaves out the bottom safe-area inset, which the bar adds itself.
 */
export interface CustomBottomTabBarProps {
  items: readonly CustomBottomTabBarItem[];
  height: number;
  backgroundColor: string;
  selectedColor: string;
  unselectedColor: string;
}

export function CustomBottomTabBar({
  items,
  height,
  backgroundColor,
  selectedColor,
  unselectedColor,
}: CustomBottomTabBarProps): React.JSX.Element {
  const current = useValueListenable(tabNotifier);
  // With a height of 49 and a bottom inset of 34 the bar is 83 high, and the 34 of padding leaves
  // the full 49 for the row.
  const insets = useSafeAreaInsets();
  return (
    <View testID="bottom-tab-bar" style={{ height: height + insets.bottom, paddingBottom: insets.bottom, backgroundColor }}>
      <View testID="bottom-tab-list" accessibilityRole="tablist" style={styles.row}>
        {items.map((item, index) => {
          const selected = index === current;
          return (
            <Pressable
              key={item.title}
              accessibilityRole="tab"
              // The ARIA form reaches both TalkBack and the web renderer, which ignores accessibilityState.
              aria-selected={selected}
              style={styles.item}
              onPress={() => {
                // Compares with the notifier's value at the time of the tap, not the one from the
                // last render; tapping the selected tab writes nothing.
                if (tabNotifier.value !== index) tabNotifier.value = index;
              }}
            >
              <Image source={selected ? item.selectedIcon : item.icon} style={styles.icon} />
              <View style={styles.gap} />
              <Text style={[styles.title, { color: selected ? selectedColor : unselectedColor }]}>{item.title}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The pages overlap completely and later ones lie above earlier ones. Without inertTab, a hidden
 * page 3 could take the touches meant for page 0.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  shownTab: { pointerEvents: 'auto' },
  inertTab: { pointerEvents: 'none' },
  body: { flex: 1 },
  row: { flex: 1, flexDirection: 'row', justifyContent: 'space-around', alignItems: 'stretch' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
  gap: { height: 1.5 },
  title: { fontSize: 10 },
});
