/*
 * Lists the two agreements and leaves the rest to the navigator utility, which fetches the address
 * and opens the web page. The page itself keeps no loading or error state.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { useScreenContext } from '@/core/utils/screen_context';
import { SettingItemList, SettingItemModel } from '@/pages/mine/view/setting_item';
import { CustomAppBar } from '@/widgets/custom_appbar';

function buildItems(): SettingItemModel[] {
  return [
    new SettingItemModel({
      title: '隐私政策',
      showArrow: true,
      // Not awaited: the utility shows its own overlay and messages.
      onTap: (context) => void QXNavigatorUtil.pushPrivacyPolicyPage(context),
    }),
    new SettingItemModel({
      title: '用户协议',
      showArrow: true,
      // The context arrives with the tap, so the row models can be built without it.
      onTap: (context) => void QXNavigatorUtil.pushServiceProtocolPage(context),
    }),
  ];
}

export function ProtocolDeclarePage(): React.JSX.Element {
  const context = useScreenContext();
  // Built on the first render and kept, so later renders hand the list the same array.
  const [items] = useState(buildItems);
  return (
    <View style={styles.page}>
      <CustomAppBar title="协议声明" />
      <SettingItemList items={items} context={context} dividerInset={24} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
