/*
 * Shows a list of one or two rows, depending on whether a user is signed in, and a tap on a row
 * pushes its page with the context that the row's callback receives.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuthState } from '@/app_states';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { useScreenContext } from '@/core/utils/screen_context';
import type { AuthState } from '@/login/auth_state';
import { SettingItemList, SettingItemModel } from '@/pages/mine/view/setting_item';
import { CustomAppBar } from '@/widgets/custom_appbar';
import { DevicePermissionPage, InfoCopyPage } from '@/pages/pages_on_demand';

function buildItems(auth: AuthState): SettingItemModel[] {
  const items = [
    new SettingItemModel({
      title: '系统信息与权限管理',
      showArrow: true,
      onTap: (context) => void QXNavigatorUtil.push(context, <DevicePermissionPage />),
    }),
  ];
  // Checked when the rows are built, not at the tap: signed out gives one row, signed in gives
  // two, and a second row already drawn still opens its page after a sign-out until something
  // renders this page again.
  if (auth.isLoggedIn) {
    items.push(
      new SettingItemModel({
        title: '个人信息浏览与复制',
        showArrow: true,
        onTap: (context) => void QXNavigatorUtil.push(context, <InfoCopyPage />),
      }),
    );
  }
  return items;
}

export function InfoAndPermissionPage(): React.JSX.Element {
  const context = useScreenContext();
  // Read on every build, but a sign-in or sign-out alone does not rebuild the page.
  const auth = useAuthState({ listen: false });
  return (
    <View style={styles.page}>
      <CustomAppBar title="个人信息与权限" />
      <SettingItemList items={buildItems(auth)} context={context} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
