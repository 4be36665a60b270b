import { Image } from 'expo-image';
import React, { useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuthState } from '@/app_states';
import { debugLog } from '@/core/debug_log';
import { isJsonObject } from '@/core/json';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { useScreenContext } from '@/core/utils/screen_context';
import { useAccountChanges } from '@/login/account_changes';
import { HomeCard } from '@/pages/home/home_card';
import type { HomeResponseData, Recommendation, RecommendationItem } from '@/pages/home/home_model';
import { HomeService } from '@/pages/home/home_service';
import { SegmentedColorTitle } from '@/utils/talviFont_util';
import { h, sp, useDesignStyles, w } from '@/utils/screen_adaptation';
import { Toast } from '@/widgets/toast';
import { DECORATIVE } from '@/widgets/decorative';
import { FoodDetailPage, LoginPage } from '@/pages/pages_on_demand';

type CollectedFlags = ReadonlyMap<string, boolean>;

export const HOME_BACKGROUND = require('@assets/images/home_bg.png');

/**
 * The code a failed collect carries: the "errorCode" of a key-value map, or
 * "401" for an exception whose text mentions it (an `AppException` of code
 * "401" does, its text carries the code).
 */
export function errorCodeOf(error: unknown): string | undefined {
  if (error instanceof Map) return error.has('errorCode') ? String(error.get('errorCode')) : undefined;
  if (isJsonObject(error) && !(error instanceof Error)) {
    return 'errorCode' in error ? String(error['errorCode']) : undefined;
  }
  if (error instanceof Error && String(error).includes('401')) return '401';
  return undefined;
}

/** The first tab: today's dish and the recommended dishes, each with a collect flag. */
export function HomePage(): React.JSX.Element {
  const context = useScreenContext();
  const styles = useDesignStyles(createStyles);
  const [service] = useState(() => new HomeService());
  const auth = useAuthState({ listen: false });

  const [recommendations, setRecommendations] = useState<readonly Recommendation[]>([]);
  const [todayRecommendation, setTodayRecommendation] = useState<RecommendationItem | undefined>(undefined);
  // Today's card is drawn first; the longer list follows in a render of its own.
  const listed = useDeferredValue(recommendations);
  const [collected, setCollectedState] = useState<CollectedFlags>(() => new Map());
  const [loading, setLoading] = useState(true);

  // The flags as last set, for actions that run between renders.
  const collectedRef = useRef<CollectedFlags>(collected);
  const loadStartedRef = useRef(false);

  const _setCollected = useCallback((update: (flags: Map<string, boolean>) => void) => {
    const next = new Map(collectedRef.current);
    update(next);
    collectedRef.current = next;
    setCollectedState(next);
  }, []);

  const _showHomeData = useCallback(
    (data: HomeResponseData) => {
      setTodayRecommendation(data.todayRecommendation);
      setRecommendations(data.recommendations);
      // A later entry with the same id overwrites an earlier one; flags of dishes no longer listed go.
      _setCollected((flags) => {
        flags.clear();
        for (const item of data.recommendations) flags.set(item.id, item.isCollected);
      });
    },
    [_setCollected],
  );

  const _loadHomeData = useCallback(async (): Promise<void> => {
    setLoading(true);
    // Effects run once the render is committed, so the overlay never goes up mid-build.
    if (context.mounted) Toast.showLoading(context, { message: '加载中...' });
    const overlay = Toast.currentEntry;
    try {
      const data = await service.getHomeData();
      if (!context.mounted) return;
      _showHomeData(data);
      setLoading(false);
    } catch (error) {
      debugLog('加载首页数据失败: ' + String(error));
      if (context.mounted) setLoading(false);
    } finally {
      // Leave alone an overlay another screen has put up since.
      Toast.hideIfCurrent(overlay);
    }
  }, [context, service, _showHomeData]);

  useEffect(() => {
    if (loadStartedRef.current) return;
    loadStartedRef.current = true;
    void _loadHomeData();
  }, [_loadHomeData]);

  useEffect(() => () => Toast.hide(), []);

  // The flags belong to the account: gone with it at once, asked anew for the next one.
  useAccountChanges(auth, {
    onSignedOut: () => {
      _setCollected((flags) => {
        for (const id of flags.keys()) flags.set(id, false);
      });
    },
    onSignedIn: () => void _reloadFlags(),
  });

  // Quietly, as the tab may be hidden: no overlay over whatever is shown.
  const _reloadFlags = async (): Promise<void> => {
    try {
      const data = await service.getHomeData();
      if (context.mounted) _showHomeData(data);
    } catch (error) {
      debugLog('加载首页数据失败: ' + String(error));
    }
  };

  const _openDish = (item: RecommendationItem): void => {
    debugLog('点击了美食卡片: ' + item.name + '，ID: ' + item.id);
    void QXNavigatorUtil.push(context, <FoodDetailPage id={item.id} />);
  };

  // Not optimistic: the flag moves only once the server has accepted the change.
  const _toggleCollect = async (id: string): Promise<void> => {
    const collect = !(collectedRef.current.get(id) ?? false);
    const setFlag = (): void => {
      if (context.mounted) _setCollected((flags) => flags.set(id, collect));
    };
    try {
      await service.toggleCollectFood(id, collect);
      setFlag();
    } catch (error) {
      debugLog('收藏操作失败: ' + id + ', 错误: ' + String(error));
      if (errorCodeOf(error) !== '401' || !context.mounted) return;
      const signedIn = await QXNavigatorUtil.push<boolean>(context, <LoginPage />);
      if (signedIn !== true || !context.mounted) return;
      try {
        await service.toggleCollectFood(id, collect);
        setFlag();
      } catch (retryError) {
        debugLog('重新收藏失败: ' + id + ', 错误: ' + String(retryError));
      }
    }
  };

  return (
    <View style={styles.page} testID="home-page">
      <Image
        source={HOME_BACKGROUND}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        {...DECORATIVE}
        testID="home-background"
      />
      <ScrollView style={styles.scroll} testID="home-scroll" alwaysBounceVertical>
        <View style={styles.todaySection}>
          <SegmentedColorTitle title="今日推荐" />
          <View style={styles.titleGap} />
          {todayRecommendation !== undefined ? (
            <HomeCard
              item={todayRecommendation}
              isTodayRecommendation
              onTap={() => _openDish(todayRecommendation)}
            />
          ) : null}
        </View>
        <View style={styles.recommendTitle}>
          <SegmentedColorTitle title="为你推荐" />
        </View>
        {listed.map((item, index) => (
          <View key={index + ':' + item.id} style={styles.cardFrame}>
            <HomeCard
              item={item}
              isTodayRecommendation={false}
              onTap={() => _openDish(item)}
              onCollectTap={(id) => void _toggleCollect(id)}
              isCollected={collected.get(item.id) ?? false}
            />
          </View>
        ))}
        {!loading && listed.length > 0 ? (
          <View style={styles.footer} testID="home-footer">
            <Text style={styles.footerText}>已加载全部美食</Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

function createStyles() {
  return StyleSheet.create({
    page: { flex: 1 },
    scroll: { position: 'absolute', top: h(100), left: 0, right: 0, bottom: 0 },
    todaySection: { marginLeft: w(16), marginTop: h(16), marginRight: w(16) },
    titleGap: { height: h(12) },
    recommendTitle: { marginLeft: w(16), marginTop: h(20), marginBottom: h(15) },
    cardFrame: { marginHorizontal: w(16), marginBottom: h(16) },
    footer: { height: h(63), alignItems: 'center', justifyContent: 'center' },
    footerText: { fontSize: sp(12), color: '#999999', fontWeight: 'normal' },
  });
}
