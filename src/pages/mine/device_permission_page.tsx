/*
 * Shows two rows, one for network and one for location access, each of which opens
 * PermissionSettingPage with the matching PermissionType. The page builds the rows once and passes
 * them to SettingItemList along with its screen context.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { useScreenContext } from '@/core/utils/screen_context';
import { PermissionType } from '@/pages/mine/permission_setting_page';
import { SettingItemList, SettingItemModel } from '@/pages/mine/view/setting_item';
import { CustomAppBar } from '@/widgets/custom_appbar';
import { PermissionSettingPage } from '@/pages/pages_on_demand';

/**
 * The handlers take the context as an argument, so the rows can be built outside the component,
 * without a hook.
 */
function buildItems(): SettingItemModel[] {
  return [
    new SettingItemModel({
      title: '允许Mirelo访问网络权限',
      showArrow: true,
      onTap: (context) => void QXNavigatorUtil.push(context, <PermissionSettingPage type={PermissionType.network} />),
    }),
    new SettingItemModel({
      title: '允许Mirelo访问位置权限',
      showArrow: true,
      onTap: (context) => void QXNavigatorUtil.push(context, <PermissionSettingPage type={PermissionType.location} />),
    }),
  ];
}

/** The permissions the client explains; it never asks the system for their state. */
export function DevicePermissionPage(): React.JSX.Element {
  const context = useScreenContext();
  // buildItems is passed, not called: React runs it on the first render and keeps the array.
  const [items] = useState(buildItems);
  return (
    <View style={styles.page}>
      <CustomAppBar title="隐私设置" />
      <SettingItemList items={items} context={context} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
