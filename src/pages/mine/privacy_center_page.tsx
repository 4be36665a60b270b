/*
 * Lists two fixed entries, one leading to the personal information and permission page and the
 * other to the third-party sharing list, whether or not a user is signed in.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { useScreenContext } from '@/core/utils/screen_context';
import { SettingItemList, SettingItemModel } from '@/pages/mine/view/setting_item';
import { CustomAppBar } from '@/widgets/custom_appbar';
import { InfoAndPermissionPage, PrivacyThirdpartListPage } from '@/pages/pages_on_demand';

function buildItems(): SettingItemModel[] {
  return [
    new SettingItemModel({
      title: '个人信息与权限',
      showArrow: true,
      onTap: (context) => void QXNavigatorUtil.push(context, <InfoAndPermissionPage />),
    }),
    new SettingItemModel({
      title: '第三方信息共享清单',
      showArrow: true,
      onTap: (context) => void QXNavigatorUtil.push(context, <PrivacyThirdpartListPage />),
    }),
  ];
}

export function PrivacyCenterPage(): React.JSX.Element {
  const context = useScreenContext();
  // The function itself is passed, not its result, so React calls it for the first render and
  // later renders reuse the same array; the rows can be kept because they depend on no state.
  const [items] = useState(buildItems);
  return (
    <View style={styles.page}>
      <CustomAppBar title="隐私中心" />
      <SettingItemList items={items} context={context} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
