import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuthState } from '@/app_states';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { useScreenContext } from '@/core/utils/screen_context';

/** The mine tab for now: only the header that leads to sign-in; its rows come later. */
export function MinePage(): React.JSX.Element {
  const context = useScreenContext();
  const auth = useAuthState();
  const signedIn = auth.isLoggedIn;
  return (
    <View style={styles.page}>
      <Pressable
        accessibilityRole="button"
        style={styles.header}
        onPress={() => {
          if (!auth.isLoggedIn) void QXNavigatorUtil.pushLoginPage(context);
        }}
      >
        <Image
          source={signedIn ? require('@assets/images/mine_head_login.png') : require('@assets/images/mine_head_unlogin.png')}
          style={styles.avatar}
        />
        <Text style={styles.title}>{signedIn ? (auth.userInfo.phone ?? '') : '登录 / 注册'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F7FC' },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 76, marginLeft: 23 },
  avatar: { width: 72, height: 72 },
  title: { marginLeft: 12, fontSize: 16, fontWeight: '600', color: '#333333' },
});
