/*
 * Puts one shared component on a screen of its own, chosen by the `gallery` value in the query of
 * the start address. `openGalleryFromUrl` checks the build switch, then the name against `NAMES`,
 * and pushes `ComponentGallery`, which turns the name into a body under an app bar. For `web` the
 * same query is read a second time, for that page's address and title. No state is kept between
 * these steps: the address is read anew whenever it is needed.
 */
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { detachedContext, useScreenContext } from '@/core/utils/screen_context';
import { WebPage } from '@/pages/web_page/web_page';
import { SegmentedColorTitle } from '@/utils/talviFont_util';
import { CustomAppBar } from '@/widgets/custom_appbar';
import { showLTDialog } from '@/widgets/dialog';
import { ExceptionPage } from '@/widgets/exception_page';
import { LoadingImageWidget } from '@/widgets/loading';
import { startAddress } from '@/core/utils/start_address';

/**
 * Test builds only: one shared component per screen, for screenshots and
 * browser journeys. Opened by `?gallery=NAME` when the build sets
 * EXPO_PUBLIC_GALLERY=1; normal builds never show it.
 */
export const GALLERY_ENABLED = process.env.EXPO_PUBLIC_GALLERY === '1';

export type GalleryName =
  | 'loading'
  | 'loading-missing'
  | 'dialog'
  | 'dialog-stacked'
  | 'titles'
  | 'exception'
  | 'documents'
  | 'web';

/**
 * The type above is erased at run time, so this list is what an address is checked against. A name
 * added to the type alone still compiles, but `openGalleryFromUrl` answers false for it.
 */
const NAMES: readonly GalleryName[] = [
  'loading',
  'loading-missing',
  'dialog',
  'dialog-stacked',
  'titles',
  'exception',
  'documents',
  'web',
];

const CAMERA = { title: '相机权限', content: '请前往系统设置 > 应用 > Mirelo > 权限中开启相机权限。', buttonText: '我知道了' };
const SHORT = { title: '提示', content: '已复制', buttonText: '好的' };

function Filler(): React.JSX.Element {
  return (
    <View style={styles.filler}>
      {['番茄炒蛋', '红烧排骨', '清蒸鲈鱼', '麻婆豆腐'].map((name) => (
        <Text key={name} style={styles.fillerText}>
          {name}
        </Text>
      ))}
    </View>
  );
}

function Dialogs({ stacked }: { stacked: boolean }): React.JSX.Element {
  const context = useScreenContext();
  // Opened from an effect because showing a dialog is a side effect, which rendering must not
  // have. With `stacked` the short dialog is requested right after the first, without waiting for
  // that one to close.
  useEffect(() => {
    showLTDialog(context, CAMERA);
    if (stacked) showLTDialog(context, SHORT);
  }, [context, stacked]);
  return <Filler />;
}

function Titles(): React.JSX.Element {
  return (
    <ScrollView contentContainerStyle={styles.titles}>
      {['今日推荐', '为你推荐', '美食', '家常菜谱大全'].map((title) => (
        <View key={title} style={styles.titleRow}>
          <SegmentedColorTitle title={title} />
        </View>
      ))}
    </ScrollView>
  );
}

function Documents(): React.JSX.Element {
  const context = useScreenContext();
  return (
    <View style={styles.titles}>
      <Pressable accessibilityRole="button" style={styles.link} onPress={() => void QXNavigatorUtil.pushPrivacyPolicyPage(context)}>
        <Text style={styles.linkText}>打开隐私政策</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={styles.link} onPress={() => void QXNavigatorUtil.pushServiceProtocolPage(context)}>
        <Text style={styles.linkText}>打开服务协议</Text>
      </Pressable>
    </View>
  );
}

/** The query the page was opened with: the gallery's own settings. */
function galleryQuery(): URLSearchParams {
  // Takes the text after the first `?` and up to a second one, so a `?` inside a value has to
  // arrive percent-encoded. With no address or no query, `get` answers null for every key.
  return new URLSearchParams((startAddress() ?? '').split('?')[1] ?? '');
}

export function ComponentGallery({ name }: { name: GalleryName }): React.JSX.Element {
  // Returned before the switch, because this page is not wrapped in the frame and app bar built
  // below.
  if (name === 'web') {
    const query = galleryQuery();
    return <WebPage url={query.get('url') ?? ''} title={query.get('title') ?? '隐私政策'} />;
  }
  let body: React.JSX.Element;
  switch (name) {
    case 'loading':
      body = (
        <>
          <Filler />
          <LoadingImageWidget />
        </>
      );
      break;
    case 'loading-missing':
      body = (
        <>
          <Filler />
          <LoadingImageWidget image={{ uri: '/missing/loading.png' }} />
        </>
      );
      break;
    case 'dialog':
    case 'dialog-stacked':
      body = <Dialogs stacked={name === 'dialog-stacked'} />;
      break;
    case 'titles':
      body = <Titles />;
      break;
    case 'exception':
      body = <ExceptionPage.networkError onRetry={() => {}} />;
      break;
    // Reached by `documents`, as `web` has already returned; it also gives `body` a value on every
    // path.
    default:
      body = <Documents />;
  }
  return (
    <View style={styles.page}>
      <CustomAppBar title={'组件：' + name} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/** Pushes the gallery page the address asks for; answers whether it did. */
export function openGalleryFromUrl(): boolean {
  if (!GALLERY_ENABLED) return false;
  // The cast checks nothing, as the query may hold any text; the `includes` test is what makes the
  // name a real one. `gallery=dialog` passes, while `gallery=Dialog` or a missing key answers
  // false.
  const name = galleryQuery().get('gallery') as GalleryName | null;
  if (name === null || !NAMES.includes(name)) return false;
  // Called from outside any screen, hence the detached context. The push is not awaited, so true
  // means that it was asked for, not that the page is already showing.
  void QXNavigatorUtil.push(detachedContext(), <ComponentGallery name={name} />);
  return true;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F7FC' },
  body: { flex: 1 },
  filler: { padding: 16 },
  fillerText: { fontSize: 16, color: '#333333', paddingVertical: 12 },
  titles: { padding: 16 },
  titleRow: { paddingVertical: 10 },
  link: { paddingVertical: 14 },
  linkText: { fontSize: 16, color: '#E8593B' },
});
