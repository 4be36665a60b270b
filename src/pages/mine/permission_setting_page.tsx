/*
 * Shows why the app asks for one permission, followed by a row that opens a hint on where to
 * change it. The type prop picks the text from a table, a small view model turns it into two row
 * models, and the shared list component draws them. The screen context passed to the list comes
 * back to the tap handler, which needs it to open the dialog.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type ScreenContext, useScreenContext } from '@/core/utils/screen_context';
import { SettingItemList, SettingItemModel } from '@/pages/mine/view/setting_item';
import { CustomAppBar } from '@/widgets/custom_appbar';
import { showLTDialog } from '@/widgets/dialog';

export enum PermissionType {
  network = 'network',
  location = 'location',
}

/**
 * Record over the enum makes the compiler demand a text for each permission, so a new member
 * cannot be added without its explanation.
 */
const EXPLANATIONS: Record<PermissionType, string> = {
  network:
    'APP中的网络权限是为了保证您能够正常使用APP。不影响APP访问，如果关闭网络权限，可能导致APP内所有页面及数据信息报无网络。网络权限不会采集您的任何个人信息，请您放心使用。',
  location: [
    '  我们访问您的位置信息是为了判断您所在的地理位置来确定您的地址。您可以拒绝开启或关闭该权限，但是拒绝后将导致前述功能无法使用。',
    '  Mirelo会采用符合业界标准的安全防护措施来防止您的个人信息遭到未经授权的访问、公开披露、使用、修改、损坏或丢失。Mirelo努力使用各种合理的制度、技术、程序以及物理层面的措施来保护您的个人信息不被未经授权的访问、篡改、披露或破坏，包括但不限于SSL传输加密技术、信息存储加密技术、数据中心的访问权限控制等技术或措施。',
    '  您可以通过点击MireloAPP首页-我的-隐私中心-系统权限管理来逐项查看权限的说明及状态，并可以决定开启或关闭这些权限(Mirelo会指引您在您的设备系统中完成设置)。您开启这些权限即代表您授权Mirelo可收集和使用这些个人信息来实现上述功能，您关闭权限即代表您取消了这些授权，则Mirelo将不再继续收集和使用您的这些个人信息，也无法为您提供上述与这些授权所对应的功能。您关闭权限的决定不会影响此前基于您的授权所进行的个人信息的处理。',
    '  关于Mirelo对于您个人信息的收集、使用、共享的详尽方式以及Mirelo所能提供的个人信息安全技术措施请您查看《隐私权政策》。',
  ].join('\n\n'),
};

/**
 * Used directly as a row's onTap, so its signature has to stay that of the list's tap callback.
 */
function _showDialog(context: ScreenContext): void {
  showLTDialog(context, {
    title: '提示',
    content: '请在收集系统设置-隐私中开启或关闭此权限',
    buttonText: '知道了',
  });
}

/** The rows of one permission's page, made once for the page's life. */
class _PermissionSettingViewModel {
  readonly list: readonly SettingItemModel[];

  /**
   * The explanation row gets no onTap, which keeps it inert, while the second row opens the hint.
   */
  constructor(readonly permission: PermissionType) {
    this.list = [
      new SettingItemModel({ title: EXPLANATIONS[permission], showArrow: false }),
      new SettingItemModel({ title: '修改我的权限设置', rightText: '去设置', showArrow: true, onTap: _showDialog }),
    ];
  }
}

export function PermissionSettingPage({ type }: { type: PermissionType }): React.JSX.Element {
  const context = useScreenContext();
  // The initializer runs at mount, so the rows keep that first type; showing another permission
  // takes a new mount.
  const [_viewModel] = useState(() => new _PermissionSettingViewModel(type));
  return (
    <View style={styles.page}>
      <CustomAppBar title="隐私设置" />
      <SettingItemList items={_viewModel.list} context={context} entry="padded" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
