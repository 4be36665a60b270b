/*
 * Searches dishes by a typed keyword and shows them as a waterfall list, an empty notice or a
 * retry page. Typing only stores the text; submitting, the search button, retry and coming back
 * from a page above all run `_onSearch`, which moves one `FoodSearchState` through loading to
 * results or an error. The page listens to that state, and `_buildContent` picks what to draw from
 * its flags. Favourite taps change the same result list through `toggleFavoriteAt`.
 */
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '@/core/debug_log';
import { useListenable } from '@/core/listenable';
import { ScreenState } from '@/core/screen_state';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { routeObserver, type RouteAware } from '@/core/utils/route_observer';
import { useScreenContext } from '@/core/utils/screen_context';
import type { Food } from '@/pages/food/models/food_model';
import { FoodService } from '@/pages/food/services/food_service';
import { FoodEmptyState, SEARCH_EMPTY_IMAGE } from '@/pages/food/widgets/food_empty_state';
import { FoodWaterfallList } from '@/pages/food/widgets/food_waterfall_list';
import { toggleFavoriteAt } from '@/pages/food/widgets/toggle_favorite';
import { h, r, sp, useDesignStyles, w } from '@/utils/screen_adaptation';
import { ExceptionPage, NETWORK_ERROR } from '@/widgets/exception_page';
import { Toast } from '@/widgets/toast';
import { DECORATIVE } from '@/widgets/decorative';
import { hitSlopFor } from '@/widgets/accessibility';
import { FoodDetailPage } from '@/pages/pages_on_demand';

const BACK_ICON = require('@assets/images/left_back.png');
const SEARCH_ICON = require('@assets/images/icon_research.png');

/** What the search page holds between rebuilds. */
class FoodSearchState extends ScreenState<FoodSearchState> {
  readonly foodService = FoodService.instance;
  /**
   * The raw text as typed. The input is uncontrolled, so this copy is what a search reads.
   */
  keyword = '';
  results: readonly Food[] = [];
  /**
   * Only its presence decides what is drawn; the text itself is not shown.
   */
  errorMessage: string | undefined = undefined;
  /**
   * Turns true on the first successful reply and stays so, which tells "nothing found" from
   * "nothing searched yet".
   */
  searched = false;
  loading = false;

  // Typing changes nothing shown, so it does not rebuild the page.
  setKeyword(keyword: string): void {
    this.keyword = keyword;
  }
}

export function FoodSearchPage(): React.JSX.Element {
  const context = useScreenContext();
  const styles = useDesignStyles(createStyles);
  const insets = useSafeAreaInsets();
  // The initializer runs once, so every render shares one state object and `_onSearch` can depend
  // on it without changing.
  const [state] = useState(() => new FoodSearchState());
  useListenable(state);
  const inputRef = useRef<TextInput>(null);

  const _onSearch = useCallback(async () => {
    // "  rice " is sent as "rice"; a keyword of blanks alone returns before any state changes, so
    // the content already shown stays.
    const keyword = state.keyword.trim();
    if (keyword.length === 0) return;
    state.update({ errorMessage: undefined, loading: true });
    if (context.mounted) Toast.showLoading(context, { message: '加载中...' });
    try {
      const data = await state.foodService.searchFoodList(keyword);
      // The page may have been left while the request ran; its reply is then dropped.
      if (context.mounted) {
        state.update({ results: data.dishes, searched: true, loading: false });
      }
    } catch (error) {
      // `searched` and `results` keep their values: a failed first search leaves `searched` false,
      // a later failure keeps the old dishes in the state.
      if (context.mounted) state.update({ errorMessage: String(error), loading: false });
    } finally {
      // Runs on success, on failure and after the page is gone, so the loading overlay does not
      // outlive the request.
      Toast.hide();
    }
  }, [context, state]);

  // The empty dependency list focuses the input on mount only; returning from a dish does not run
  // this again.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  useEffect(() => {
    const aware: RouteAware = {
      didPopNext: () => {
        // Searches again when the page above is popped, but not before a first success or while a
        // request is still running.
        if (state.searched && !state.loading) void _onSearch();
      },
    };
    // Without a route key nothing is subscribed, and the page simply does not refresh on return.
    const routeKey = context.route?.key;
    if (routeKey !== undefined) routeObserver.subscribe(aware, routeKey);
    return () => {
      routeObserver.unsubscribe(aware);
      Toast.hide();
    };
  }, [context, state, _onSearch]);

  const _toggleFavorite = (position: number): void => {
    void toggleFavoriteAt(context, position, {
      // A getter rather than a snapshot, because the list is read again after the server answers
      // and a new search may have replaced it by then.
      current: () => state.results,
      replace: (results) => state.update({ results }),
      service: state.foodService,
    });
  };

  const _onItemTap = (food: Food): void => {
    debugLog('点击美食: ' + food.name);
    void QXNavigatorUtil.push(context, <FoodDetailPage id={food.id} />);
  };

  const _buildContent = (): React.JSX.Element | null => {
    // Must come before the results check: after a success followed by a failure, the old dishes
    // are still held and would be drawn instead of the retry page.
    if (state.errorMessage !== undefined) {
      return <ExceptionPage {...NETWORK_ERROR} onRetry={() => void _onSearch()} />;
    }
    // Keeps the empty notice away until a reply has arrived; during a repeated search the list is
    // taken down as well.
    if (state.loading || !state.searched) return null;
    if (state.results.length > 0) {
      return (
        <FoodWaterfallList
          testID="search-results"
          foods={state.results}
          onItemTap={_onItemTap}
          onFavoriteTap={_toggleFavorite}
          header={<View style={styles.listTop} />}
        />
      );
    }
    return <FoodEmptyState imagePath={SEARCH_EMPTY_IMAGE} message="暂无结果" />;
  };

  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { height: insets.top + h(56), paddingTop: insets.top + h(8) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={w(14)}
          style={styles.back}
          onPress={() => QXNavigatorUtil.pop(context)}
        >
          <Image source={BACK_ICON} style={styles.backIcon} contentFit="contain" {...DECORATIVE} />
        </Pressable>
        <View style={styles.searchBox}>
          <Image source={SEARCH_ICON} style={styles.searchIcon} tintColor="#999999" {...DECORATIVE} />
          <TextInput
            ref={inputRef}
            style={styles.input}
            defaultValue=""
            onChangeText={(keyword) => state.setKeyword(keyword)}
            placeholder="搜索美食"
            placeholderTextColor="#CCCCCC"
            accessibilityLabel="搜索美食"
            returnKeyType="search"
            enterKeyHint="search"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => void _onSearch()}
            numberOfLines={1}
            underlineColorAndroid="transparent"
          />
          <View style={styles.divider} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="搜索"
            hitSlop={hitSlopFor(0, h(32))}
            style={styles.searchButton}
            onPress={() => void _onSearch()}
          >
            <Text style={styles.searchWord}>搜索</Text>
          </Pressable>
        </View>
      </View>
      <View style={[styles.content, { paddingBottom: insets.bottom }]}>{_buildContent()}</View>
    </View>
  );
}

/**
 * A function rather than a constant, since the `w`, `h`, `r` and `sp` sizes are worked out when it
 * is called.
 */
function createStyles() {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: '#F9FAFC' },
    topBar: {
      backgroundColor: '#FFFFFF',
      paddingHorizontal: w(16),
      paddingBottom: h(8),
      flexDirection: 'row',
      alignItems: 'center',
    },
    back: { marginRight: w(14) },
    backIcon: { width: w(16), height: w(16) },
    searchBox: {
      flex: 1,
      height: h(32),
      backgroundColor: '#FFFFFF',
      borderWidth: 1,
      borderColor: '#E3E3E3',
      borderRadius: r(18),
      flexDirection: 'row',
      alignItems: 'center',
    },
    searchIcon: { marginLeft: w(12), width: w(18), height: w(18) },
    input: {
      flex: 1,
      marginLeft: w(16),
      padding: 0,
      borderWidth: 0,
      fontSize: sp(12),
      color: '#333333',
      height: '100%',
    },
    divider: { width: 1, height: h(16), backgroundColor: '#DDDDDD' },
    searchButton: { paddingHorizontal: w(16), paddingVertical: h(6) },
    searchWord: { fontSize: sp(14), color: '#333333', fontWeight: '400' },
    content: { flex: 1 },
    listTop: { height: h(12) },
  });
}
