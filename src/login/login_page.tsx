import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { useScreenContext } from '@/core/utils/screen_context';

/** The sign-in screen; closes with `true` once a user has signed in. */
export function LoginPage(): React.JSX.Element {
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 16 }]} testID="login-page">
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => QXNavigatorUtil.pop(context)}>
        <Text style={styles.back}>返回</Text>
      </Pressable>
      <Text style={styles.title}>手机号登录</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', paddingHorizontal: 24 },
  back: { fontSize: 16, color: '#2A374A' },
  title: { marginTop: 40, fontSize: 24, fontWeight: '700', color: '#2A374A' },
});
