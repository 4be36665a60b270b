/*
 * Shows the signed-in person's collected dishes and keeps them current. Mounting, a return to the
 * tab, the retry button and the closing of a detail page all lead to one load, which writes its
 * outcome into a state object that re-renders the page. A failure, a list and an empty collection
 * are told apart from that state alone. An account change wipes the state and raises a counter, so
 * answers still under way for the earlier account are dropped. Removing a dish is confirmed by the
 * server first and then applied locally, without a reload.
 */
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuthState } from '@/app_states';
import { useListenable } from '@/core/listenable';
import { AppException } from '@/core/network/app_exception';
import { ScreenState } from '@/core/screen_state';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { type ScreenContext, useScreenContext } from '@/core/utils/screen_context';
import { useAccountChanges } from '@/login/account_changes';
import type { Food } from '@/pages/food/models/food_model';
import { SEARCH_EMPTY_IMAGE } from '@/pages/food/widgets/food_empty_state';
import { FoodWaterfallList } from '@/pages/food/widgets/food_waterfall_list';
import { HomeService } from '@/pages/home/home_service';
import { CollectionService } from '@/pages/collection/services/collection_service';
import { h, r, sp, useDesignStyles, w } from '@/utils/screen_adaptation';
import { tabNotifier } from '@/widgets/custom_tabbar';
import { Toast } from '@/widgets/toast';
import { DECORATIVE } from '@/widgets/decorative';
import { FoodDetailPage, LoginPage } from '@/pages/pages_on_demand';

/**
 * Position of this page in the tab bar; the listener compares the notifier's value with it, so it
 * has to change along with the tab order.
 */
const COLLECTION_TAB = 2;
const FOOD_TAB = 1;
const BACKGROUND = require('@assets/images/collection_bg.png');

/** What the collection page holds between rebuilds. */
class CollectionPageState extends ScreenState<CollectionPageState> {
  readonly homeService = new HomeService();
  /**
   * Replaced as a whole through `update` and not modified in place.
   */
  dishes: readonly Food[] = [];
  failed = false;
  errorText = '';
  /**
   * False until a load has ended, well or badly. Without it the page would claim an empty
   * collection before any answer has come.
   */
  loaded = false;
  /** Counts account changes: an answer asked for under an earlier account is not this one's. */
  private account = 0;

  /** The collection was another person's: nothing of it stays on screen, nor comes back with a late answer. */
  forgetAccount(): void {
    // A load started at count 0 compares 0 with 1 after this and discards its answer, even if it
    // succeeds.
    this.account += 1;
    this.update({ dishes: [], failed: false, errorText: '', loaded: false });
  }

  /**
   * Runs one load to its end and catches its errors, so callers need not handle a rejection.
   * Results are applied only while the page is mounted and the account is the one the load started
   * under.
   */
  async load(context: ScreenContext): Promise<void> {
    // Must be read before the first await; read later, it would match any account.
    const account = this.account;
    const current = (): boolean => context.mounted && account === this.account;
    let finished = false;
    // Shown after the current step; a load that already ended must not bring it back.
    setTimeout(() => {
      if (!finished && context.mounted) Toast.showLoading(context, { message: '加载中...' });
    }, 0);
    // Clears only the failure, so the retry button gives way to the list at once and dishes
    // already loaded stay visible.
    this.update({ failed: false });
    try {
      const data = await CollectionService.instance.getCollectionList();
      if (current()) this.update({ dishes: data.dishes, loaded: true });
    } catch (error) {
      // An AppException brings a message meant for display and a code; anything else is turned
      // into text, with an empty code that never matches "401".
      const isApp = error instanceof AppException;
      const code = isApp ? error.code : '';
      if (current()) this.update({ failed: true, errorText: isApp ? error.message : String(error), loaded: true });
      // The failure is stored first, so someone who leaves the sign-in screen without signing in
      // finds the message and the retry button.
      if (code === '401' && current()) {
        // Not awaited: the overlay goes now, not when the sign-in screen closes.
        void QXNavigatorUtil.push<boolean>(context, <LoginPage />).then((signedIn) => {
          // Tests `mounted` and not `current()`: a sign-in changes the account, so the count this
          // load began with may no longer match.
          if (signedIn === true && context.mounted) void this.load(context);
        });
      }
    } finally {
      // Set before hiding, so that a timer which has not fired yet sees the end of the load and
      // shows nothing.
      finished = true;
      Toast.hide();
    }
  }
}

export function CollectionPage(): React.JSX.Element {
  const context = useScreenContext();
  const styles = useDesignStyles(createStyles);
  // The initializer runs once per mounted page, so the same state object serves every render and
  // every pending load.
  const [state] = useState(() => new CollectionPageState());
  useListenable(state);
  const auth = useAuthState({ listen: false });

  // Within one account a reload keeps the dishes in place; across accounts that would show one person's collection
  // to another, so it goes at once. The next load (the tab's return, a sign-in it asked for) brings the new one.
  useAccountChanges(auth, {
    onSignedOut: () => state.forgetAccount(),
    onSignedIn: () => state.forgetAccount(),
  });

  // Keeps its identity while context and state do, which prevents the effect below from
  // resubscribing and loading again on each render.
  const _load = useCallback(() => state.load(context), [context, state]);

  // The listener covers later returns to the tab and the direct call covers mounting. The cleanup
  // removes the same function object that was added.
  useEffect(() => {
    const _handleTabChange = (): void => {
      if (tabNotifier.value === COLLECTION_TAB) void _load();
    };
    tabNotifier.addListener(_handleTabChange);
    void _load();
    return () => tabNotifier.removeListener(_handleTabChange);
  }, [_load]);

  // Remembers the dish and not just its index, because the list may change while the request is
  // under way.
  const _toggleFavorite = async (index: number): Promise<void> => {
    const dish = state.dishes[index];
    if (dish === undefined) return;
    try {
      await state.homeService.toggleCollectFood(dish.id, false);
    } catch {
      // A failed drop leaves the list as it was, without a word.
      return;
    }
    if (!context.mounted) return;
    // A reload may have moved the dish meanwhile.
    const at = state.dishes[index]?.id === dish.id ? index : state.dishes.findIndex((d) => d.id === dish.id);
    // The dish is no longer listed, for example because a reload has already left it out, so
    // nothing remains to remove.
    if (at < 0) return;
    // Filters by position into a new array. If d2 moved from index 1 to 0 during the request, `at`
    // is 0 and exactly that entry goes.
    state.update({ dishes: state.dishes.filter((_, i) => i !== at) });
  };

  const _openDish = (food: Food): void => {
    // The dish may have been dropped from the collection on the detail page, so the list is
    // fetched again once that page closes.
    void QXNavigatorUtil.push(context, <FoodDetailPage id={food.id} />).then(() => {
      if (context.mounted) void _load();
    });
  };

  // The order of the cases matters: a failure wins over dishes still held from an earlier load,
  // and the empty view is reached only when neither applies.
  const _buildContent = (): React.JSX.Element => {
    if (state.failed) {
      return (
        <ScrollView alwaysBounceVertical bounces overScrollMode="always" contentContainerStyle={styles.scrollEnd}>
          <View style={styles.failure}>
            <Text>{'加载失败: ' + state.errorText}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="重试" style={styles.retry} onPress={() => void _load()}>
              <Text style={styles.retryLabel}>重试</Text>
            </Pressable>
          </View>
        </ScrollView>
      );
    }
    // Before the first answer the list is drawn without cards, since nothing is known yet about
    // the collection.
    if (!state.loaded || state.dishes.length > 0) {
      return (
        <FoodWaterfallList
          testID="collection-list"
          foods={state.dishes}
          onItemTap={_openDish}
          onFavoriteTap={(index) => void _toggleFavorite(index)}
          footer={<View style={styles.listEnd} />}
        />
      );
    }
    return (
      <ScrollView alwaysBounceVertical bounces overScrollMode="always" contentContainerStyle={styles.scrollEnd}>
        <View style={styles.empty}>
          <Image source={SEARCH_EMPTY_IMAGE} style={styles.emptyImage} contentFit="contain" {...DECORATIVE} />
          <Text style={styles.emptyTitle}>您还没有收藏任何美食</Text>
          <Text style={styles.emptyHint}>快去发现你喜欢的美食吧！</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="去看看"
            style={styles.goButton}
            onPress={() => {
              // Setting the notifier is what switches tabs; no page is pushed.
              tabNotifier.value = FOOD_TAB;
            }}
          >
            <Text style={styles.goLabel}>去看看</Text>
          </Pressable>
        </View>
      </ScrollView>
    );
  };

  return (
    <View style={styles.page}>
      <Image source={BACKGROUND} style={StyleSheet.absoluteFill} contentFit="cover" {...DECORATIVE} />
      <View style={styles.titleBand}>
        <Text style={styles.title}>我的收藏</Text>
      </View>
      <View style={styles.content}>{_buildContent()}</View>
    </View>
  );
}

/**
 * A function and not a constant, so the scaled sizes are worked out when it is called and not at
 * import. The title band ends at 51 + 25 = 76 design units and the content starts at 105, which
 * leaves 29 between them.
 */
function createStyles() {
  return StyleSheet.create({
    page: { flex: 1 },
    titleBand: { position: 'absolute', top: h(51), left: 0, right: 0, height: h(25), alignItems: 'center', justifyContent: 'center' },
    title: { fontSize: sp(18), color: '#333333', fontWeight: '600' },
    content: { position: 'absolute', top: h(105), left: 0, right: 0, bottom: 0 },
    scrollEnd: { paddingBottom: h(20) },
    listEnd: { height: h(20) },
    failure: { marginTop: h(100), alignItems: 'center' },
    retry: {
      marginTop: h(20),
      paddingHorizontal: w(24),
      paddingVertical: h(10),
      borderRadius: r(20),
      backgroundColor: '#FFFFFF',
      // A raised button: the shadow of a resting elevated surface.
      boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)',
      elevation: 1,
    },
    retryLabel: { fontSize: sp(14), color: '#E8593B', fontWeight: '500' },
    empty: { marginTop: h(34), alignItems: 'center' },
    emptyImage: { alignSelf: 'stretch', marginHorizontal: w(98), height: h(83) },
    emptyTitle: { marginTop: h(11), fontSize: sp(16), color: '#333333', fontWeight: '600' },
    emptyHint: { marginTop: h(9), fontSize: sp(12), color: '#666666', fontWeight: '400' },
    goButton: {
      marginTop: h(24),
      width: w(105),
      height: h(40),
      borderRadius: r(20),
      backgroundColor: '#E8593B',
      alignItems: 'center',
      justifyContent: 'center',
      elevation: 0,
    },
    goLabel: { fontSize: sp(14), color: '#FFFFFF', fontWeight: '400' },
  });
}
