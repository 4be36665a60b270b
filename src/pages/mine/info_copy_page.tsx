import * as Clipboard from 'expo-clipboard';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuthState } from '@/app_states';
import { debugLog } from '@/core/debug_log';
import { type ScreenContext, useScreenContext } from '@/core/utils/screen_context';
import type { UserInfo } from '@/login/user_info';
import { SettingItemList, SettingItemModel } from '@/pages/mine/view/setting_item';
import { CustomAppBar } from '@/widgets/custom_appbar';
import { Toast } from '@/widgets/toast';

function buildList(user: UserInfo): SettingItemModel[] {
  return [
    new SettingItemModel({ title: '用户ID', showArrow: false, value: user.userId ?? 'null' }),
    new SettingItemModel({ title: '账号', showArrow: false, value: user.phone ?? 'null' }),
  ];
}

/** One line per row, "title：value", with no line feed after the last. */
export function copyText(list: readonly SettingItemModel[]): string {
  return list.map((item) => item.title + '：' + (item.value ?? '')).join('\n');
}

async function _copy(context: ScreenContext, text: string): Promise<void> {
  let copied: boolean;
  try {
    // The web clipboard can refuse; only a confirmed write is reported as copied.
    copied = await Clipboard.setStringAsync(text);
  } catch (error) {
    debugLog('复制失败: ' + String(error));
    copied = false;
  }
  Toast.showMessage(context, copied ? '已复制到剪切板' : '复制失败');
}

/** The signed-in user's own data as it was when the page opened, with a copy button. */
export function InfoCopyPage(): React.JSX.Element {
  const context = useScreenContext();
  const _authState = useAuthState({ listen: false });
  // Taken once: a sign-out while the page is open leaves the values shown.
  const [_list] = useState(() => buildList(_authState.userInfo));
  return (
    <View style={styles.page}>
      <CustomAppBar title="隐私设置" />
      <SettingItemList items={_list} context={context} dividerInset={24} scrollable={false} style={styles.list} />
      <View style={styles.buttonArea}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="一键复制"
          style={styles.button}
          onPress={() => void _copy(context, copyText(_list))}
        >
          <Text style={styles.buttonText}>一键复制</Text>
        </Pressable>
      </View>
    </View>
  );
}

// Layout units: this page is not scaled with the screen.
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingTop: 10 },
  buttonArea: { height: 40, marginTop: 48, paddingHorizontal: 57, justifyContent: 'center' },
  button: {
    height: 40,
    borderWidth: 1,
    borderColor: '#D8DFE5',
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14, color: '#84929F', fontWeight: '500' },
});
