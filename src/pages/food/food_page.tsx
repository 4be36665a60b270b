/*
 * Lets people browse dishes by category, with a search entry on top and a waterfall list below.
 * Categories load first; their answer selects the first one and starts the list load, which reads
 * the selected id from the shared state. Later list loads come from a chip, a return to the tab or
 * the closing of a page above. Errors from either request replace the whole page with a retry view
 * that starts again at the categories. After each successful list load a one-time flag sends the
 * list back to its top.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthState } from '@/app_states';
import { debugLog } from '@/core/debug_log';
import { useListenable } from '@/core/listenable';
import { ScreenState } from '@/core/screen_state';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { routeObserver, type RouteAware } from '@/core/utils/route_observer';
import { type ScreenContext, useScreenContext } from '@/core/utils/screen_context';
import { useAccountChanges } from '@/login/account_changes';
import type { FoodCategory } from '@/pages/food/models/category_model';
import type { Food } from '@/pages/food/models/food_model';
import { FoodService } from '@/pages/food/services/food_service';
import { FoodEmptyState } from '@/pages/food/widgets/food_empty_state';
import { toggleFavoriteAt } from '@/pages/food/widgets/toggle_favorite';
import { FoodWaterfallList, type WaterfallListRef } from '@/pages/food/widgets/food_waterfall_list';
import { h, r, sp, useDesignStyles, useFrameSize, w } from '@/utils/screen_adaptation';
import { tabNotifier } from '@/widgets/custom_tabbar';
import { ExceptionPage } from '@/widgets/exception_page';
import { Toast } from '@/widgets/toast';
import { hitSlopFor, labelOf } from '@/widgets/accessibility';
import { DECORATIVE } from '@/widgets/decorative';
import { FoodDetailPage, FoodSearchPage } from '@/pages/pages_on_demand';

/**
 * Position of this page in the tab bar; reloads are skipped while the notifier holds another
 * value.
 */
const FOOD_TAB = 1;
const SEARCH_ICON = require('@assets/images/icon_research.png');

/** What the food page holds between rebuilds. */
class FoodPageState extends ScreenState<FoodPageState> {
  readonly foodService = FoodService.instance;
  dishes: readonly Food[] = [];
  categories: readonly FoodCategory[] = [];
  /**
   * Undefined means no error. Any string, even an empty one, switches the page to the retry view,
   * whose content does not depend on the text.
   */
  errorMessage: string | undefined = undefined;
  /**
   * Holds until the first category answer replaces it with the id of the first entry; an empty
   * answer leaves it unchanged.
   */
  selectedCategoryId = 'c0';
  /**
   * Raised with new dishes and lowered by the effect that scrolls, so a re-render for another
   * reason does not move the list.
   */
  scrollToTopPending = false;

  /** Whether a list load asked for the top since the last frame; asking again needs a new load. */
  takeScrollToTop(): boolean {
    // Reads and clears in one step. The flag is written directly and not through `update`, so
    // taking it does not cause another render.
    const pending = this.scrollToTopPending;
    this.scrollToTopPending = false;
    return pending;
  }
}

export function FoodPage(): React.JSX.Element {
  const context = useScreenContext();
  const styles = useDesignStyles(createStyles);
  const insets = useSafeAreaInsets();
  // Created once per mounted page; the callbacks below share this object and therefore see current
  // values and not those of the render they were made in.
  const [state] = useState(() => new FoodPageState());
  useListenable(state);
  // Null while the empty state or the retry view stands in place of the list.
  const listRef = useRef<WaterfallListRef>(null);
  const auth = useAuthState({ listen: false });

  // Flags shown for an account that is gone read as not collected until the tab's own reload.
  useAccountChanges(auth, {
    // Only collected dishes are copied; the rest keep their object, and order and length stay the
    // same. No request is sent.
    onSignedOut: () => state.update({ dishes: state.dishes.map((dish) => (dish.isFavorite ? dish.copyWith('0') : dish)) }),
    onSignedIn: () => {},
  });

  // Loads the list for whichever category is selected at the moment of the call, so a caller that
  // changes the category has to store it first.
  const _loadFoodList = useCallback(async () => {
    // Clearing the error brings the normal page back before the answer arrives, with the dishes of
    // the last good load.
    state.update({ errorMessage: undefined });
    if (context.mounted) Toast.showLoading(context, { message: '加载中...' });
    try {
      const data = await state.foodService.getFoodList(state.selectedCategoryId);
      if (context.mounted) {
        // Dishes and flag go in one update, so the scroll happens after the render that holds the
        // new list and not on the old one.
        state.update({ dishes: data.dishes, scrollToTopPending: true });
      }
    } catch (error) {
      // The dishes are kept, although the retry view hides them until the next attempt.
      if (context.mounted) state.update({ errorMessage: String(error) });
    } finally {
      // Also runs when the page has gone, since the overlay would otherwise outlive it.
      Toast.hide();
    }
  }, [context, state]);

  // Loads the categories and then hands over to the list load. An earlier error is not cleared
  // here, so after a press on retry that view stays until the categories have arrived.
  const _loadCategories = useCallback(async () => {
    if (context.mounted) Toast.showLoading(context, { message: '加载中...' });
    try {
      const categories = await state.foodService.getFoodCategories();
      if (!context.mounted) {
        // The list load, whose end normally hides the overlay, is not reached on this path.
        Toast.hide();
        return;
      }
      // Every category load starts again from the first category.
      state.update(categories.length > 0 ? { categories, selectedCategoryId: categories[0].id } : { categories });
      // The overlay stays up on purpose: the list load shows it again and hides it when done. It
      // is not awaited, as it catches its own errors.
      void _loadFoodList();
    } catch (error) {
      Toast.hide();
      if (context.mounted) state.update({ errorMessage: String(error) });
    }
  }, [context, state, _loadFoodList]);

  // Without categories, because their load failed, found none or is still running, a return begins
  // with them. Otherwise only the list is fetched and the selected category stays.
  const _refreshOnAppear = useCallback(() => {
    if (state.categories.length === 0) void _loadCategories();
    else void _loadFoodList();
  }, [state, _loadCategories, _loadFoodList]);

  useEffect(() => {
    // Used for tab changes and for the closing of a page above. It reads the notifier itself, so a
    // page closing while another tab is selected causes no load here.
    const _onTabChanged = (): void => {
      if (tabNotifier.value === FOOD_TAB) _refreshOnAppear();
    };
    const aware: RouteAware = { didPopNext: _onTabChanged };
    tabNotifier.addListener(_onTabChanged);
    // A page without a route has nothing to be observed by; it still follows tab changes.
    const routeKey = context.route?.key;
    if (routeKey !== undefined) routeObserver.subscribe(aware, routeKey);
    // Mounting loads directly, since the listener reacts to later changes only.
    void _loadCategories();
    // Both registrations must end together, or a removed page would go on loading.
    return () => {
      tabNotifier.removeListener(_onTabChanged);
      routeObserver.unsubscribe(aware);
    };
  }, [context, _loadCategories, _refreshOnAppear]);

  // Has no dependency list on purpose: it runs after every render and relies on the flag to act
  // once per successful list load.
  useEffect(() => {
    if (!state.takeScrollToTop()) return;
    // With an empty result there is no list to scroll, and the flag is used up all the same. The
    // jump is not animated, so the new category simply starts at its top.
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  });

  // Hands over a function that reads the dishes, not the array of this render, so the helper can
  // look at the list again after a reload has replaced it.
  const _toggleFavorite = (position: number): void => {
    void toggleFavoriteAt(context, position, {
      current: () => state.dishes,
      replace: (dishes) => state.update({ dishes }),
      service: state.foodService,
    });
  };

  // Nothing is chained to the push: the reload after the detail page closes comes through the
  // route observer.
  const _onItemTap = (food: Food): void => {
    debugLog('点击美食: ' + food.name);
    void QXNavigatorUtil.push(context, <FoodDetailPage id={food.id} />);
  };

  // Replaces the search bar and the chips as well, so retry is the way forward on this view. The
  // top inset is added here because the gradient header that normally carries it is absent.
  if (state.errorMessage !== undefined) {
    return (
      <View style={[styles.page, { paddingTop: insets.top }]}>
        <ExceptionPage.networkError onRetry={() => void _loadCategories()} />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <LinearGradient colors={['#FFDEDE', '#F9FAFC']} style={{ paddingTop: insets.top }}>
        <Text style={styles.title}>美食分类</Text>
      </LinearGradient>
      <View style={styles.band}>
        <SearchBar context={context} />
        <CategoryChips
          categories={state.categories}
          selectedId={state.selectedCategoryId}
          onSelect={(id) => {
            // Tapping the selected chip again sends no request and keeps the scroll position.
            if (id === state.selectedCategoryId) return;
            // Must come before the load, which takes the category id from the state and not as an
            // argument.
            state.update({ selectedCategoryId: id });
            void _loadFoodList();
          }}
        />
      </View>
      <View style={styles.content}>
        {state.dishes.length === 0 ? (
          <FoodEmptyState.search message="暂无数据" />
        ) : (
          <FoodWaterfallList
            testID="food-list"
            listRef={listRef}
            foods={state.dishes}
            onItemTap={_onItemTap}
            onFavoriteTap={_toggleFavorite}
            header={<View style={styles.listTop} />}
            footer={<Text style={styles.footer}>已加载全部美食</Text>}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Looks like an input but is a single button: hint, divider and word are all inside one Pressable,
 * and typing happens on the page it opens.
 */
function SearchBar({ context }: { context: ScreenContext }): React.JSX.Element {
  const styles = useDesignStyles(createStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={labelOf('搜索美食', '搜索')}
      hitSlop={hitSlopFor(0, h(36))}
      style={styles.searchBar}
      onPress={() => void QXNavigatorUtil.push(context, <FoodSearchPage />)}
    >
      <Image source={SEARCH_ICON} style={styles.searchIcon} tintColor="#999999" {...DECORATIVE} />
      <Text style={styles.searchHint} numberOfLines={1}>
        搜索美食
      </Text>
      <View style={styles.searchDivider} />
      <Text style={styles.searchWord}>搜索</Text>
    </Pressable>
  );
}

interface CategoryChipsProps {
  categories: readonly FoodCategory[];
  selectedId: string;
  /**
   * Receives the category's id. The chips keep no selection themselves, so the highlight moves
   * only when the parent passes a new `selectedId`.
   */
  onSelect: (id: string) => void;
}

/**
 * Chip width follows from the frame: 32 is both 16-unit margins and 48 the four gaps. With a frame
 * 375 wide and unscaled units that gives (375 - 32 - 48) / 5 = 59, and a sixth chip wraps to the
 * next row.
 */
function CategoryChips({ categories, selectedId, onSelect }: CategoryChipsProps): React.JSX.Element | null {
  const styles = useDesignStyles(createStyles);
  const { width } = useFrameSize();
  // Returns nothing at all, so the row's top margin takes no space before the categories arrive.
  // The hooks above must stay ahead of this return, as their number may not change between
  // renders.
  if (categories.length === 0) return null;
  // Five chips and four 12-unit gaps fill a row inside the 16-unit margins.
  const chipWidth = (width - w(32) - w(48)) / 5;
  // The touch height passed for each chip is 12 + 12 * 1.2 = 26.4 units when unscaled. The key
  // adds the index to the id, so two categories sharing an id still get distinct keys.
  return (
    // One category shows at a time: the chips are tabs over the list below.
    <View accessibilityRole="tablist" style={styles.chips}>
      {categories.map((category, index) => {
        // If no category has the selected id, every chip is drawn idle.
        const selected = category.id === selectedId;
        return (
          <Pressable
            key={category.id + '#' + index}
            accessibilityRole="tab"
            accessibilityLabel={category.name}
            // The web renderer reads only the ARIA form of the state.
            aria-selected={selected}
            // A chip is one line of 12-unit text with 6 units above and below; its line is at
            // least 1.2 times the font size, so the slop errs on the large side.
            hitSlop={hitSlopFor(chipWidth, h(12) + sp(12) * 1.2)}
            style={[styles.chip, { width: chipWidth }, selected ? styles.chipSelected : styles.chipIdle]}
            onPress={() => onSelect(category.id)}
          >
            <Text numberOfLines={1} style={[styles.chipLabel, selected ? styles.chipLabelSelected : styles.chipLabelIdle]}>
              {category.name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shared by the page, the search bar and the chips, each of which asks for it through
 * `useDesignStyles`. The `chips` padding of 16 and column gap of 12 are the numbers the chip width
 * is computed from; changing one side alone would make five chips overflow the row or leave it
 * short.
 */
function createStyles() {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: '#F9FAFC' },
    title: {
      marginVertical: h(16),
      textAlign: 'center',
      fontSize: sp(18),
      color: '#333333',
      fontWeight: '600',
    },
    band: { backgroundColor: '#F9FAFC', paddingTop: h(10), paddingBottom: h(12) },
    searchBar: {
      marginHorizontal: w(16),
      height: h(36),
      backgroundColor: '#FFFFFF',
      borderRadius: r(18),
      flexDirection: 'row',
      alignItems: 'center',
    },
    searchIcon: { marginLeft: w(12), width: w(16), height: w(16) },
    searchHint: { flex: 1, marginLeft: w(12), fontSize: sp(12), color: '#CCCCCC' },
    searchDivider: { width: w(1), height: h(16), backgroundColor: '#E5E5E5' },
    searchWord: { marginLeft: w(12), marginRight: w(16), fontSize: sp(14), color: '#111111', fontWeight: '400' },
    chips: {
      marginTop: h(16),
      paddingHorizontal: w(16),
      flexDirection: 'row',
      flexWrap: 'wrap',
      columnGap: w(12),
      rowGap: h(16),
    },
    chip: { paddingVertical: h(6), borderRadius: r(20), alignItems: 'center', justifyContent: 'center' },
    chipSelected: { backgroundColor: '#E8593B' },
    chipIdle: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#E5E5E5' },
    chipLabel: { fontSize: sp(12), textAlign: 'center' },
    chipLabelSelected: { color: '#FFFFFF', fontWeight: '600' },
    chipLabelIdle: { color: '#666666', fontWeight: '400' },
    content: { flex: 1 },
    listTop: { height: h(12) },
    footer: { marginVertical: h(24), textAlign: 'center', fontSize: sp(13), color: '#999999' },
  });
}
