import React, { type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuthState } from '@/app_states';
import { AppSettings } from '@/config/app_settings';
import { debugLog } from '@/core/debug_log';
import { HttpService } from '@/core/network/http_service';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { type ScreenContext, useScreenContext } from '@/core/utils/screen_context';
import type { AuthState } from '@/login/auth_state';
import { MineCardView, MineHeader, MineListItemView, type MineListItemViewProps } from '@/pages/mine/view/mine_view';
import { ColorUtil } from '@/utils/ui_util';
import { h, sp, useDesignStyles } from '@/utils/screen_adaptation';
import { AboutUsPage, AccountCancelPage, FeedbackPage, PrivacyCenterPage, ProtocolDeclarePage } from '@/pages/pages_on_demand';

export const LOGOUT_PATH = '/v1/user/logout';

const LOGOUT_COLOR = ColorUtil.fromHex('#F46C4F').rn;
const AVATAR_SIGNED_IN = require('@assets/images/mine_head_login.png');
const AVATAR_SIGNED_OUT = require('@assets/images/mine_head_unlogin.png');

type Row = ReactElement<MineListItemViewProps>;

function row(props: MineListItemViewProps): Row {
  return <MineListItemView key={props.title} {...props} />;
}

/** Opens `page` for a signed-in user, else the sign-in screen; asked at the tap, not when the row was built. */
export function goIfLoggedIn(context: ScreenContext, authState: AuthState, page: ReactElement): void {
  if (authState.isLoggedIn) {
    void QXNavigatorUtil.push(context, page);
  } else {
    void QXNavigatorUtil.pushLoginPage(context);
  }
}

/** The rows of the card over the header picture. */
export function buildFirstGroup(context: ScreenContext, authState: AuthState): Row[] {
  return [
    row({ title: '协议声明', onTap: () => void QXNavigatorUtil.push(context, <ProtocolDeclarePage />) }),
    row({ title: '隐私中心', onTap: () => void QXNavigatorUtil.push(context, <PrivacyCenterPage />) }),
    row({ title: '意见反馈', onTap: () => goIfLoggedIn(context, authState, <FeedbackPage />) }),
  ];
}

export function buildSecondGroup(context: ScreenContext, authState: AuthState): Row[] {
  return [
    row({ title: '关于我们', onTap: () => void QXNavigatorUtil.push(context, <AboutUsPage />) }),
    row({
      title: '账号注销',
      hideDivider: true,
      onTap: () => goIfLoggedIn(context, authState, <AccountCancelPage />),
    }),
  ];
}

export function buildThirdGroup(): Row[] {
  return [row({ title: '服务邮箱', value: AppSettings.serviceEmail, hideArrow: true, hideDivider: true })];
}

export function logoutButton(onPressed: () => void): React.JSX.Element {
  return <LogoutButton onPressed={onPressed} />;
}

function LogoutButton({ onPressed }: { onPressed: () => void }): React.JSX.Element {
  const styles = useDesignStyles(createStyles);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="退出登录" style={styles.logoutButton} onPress={onPressed}>
      <Text style={styles.logoutLabel}>退出登录</Text>
    </Pressable>
  );
}

/**
 * Ends the session on the server and here, without waiting for either, and
 * opens the sign-in screen at once. What the server answers changes nothing
 * for the user: the local session is gone either way.
 */
function _logout(context: ScreenContext, authState: AuthState): void {
  HttpService.instance
    .post(LOGOUT_PATH, null)
    .catch((error: unknown) => debugLog('退出登录请求失败: ' + String(error)));
  // The request must carry the old token, and the interceptor reads it from the
  // store in the microtasks right after the post starts; the store serves calls
  // in the order they come, so removing it from the next task keeps it in the request.
  setTimeout(() => {
    authState.clear().catch((error: unknown) => debugLog('退出登录失败: ' + String(error)));
  }, 0);
  void QXNavigatorUtil.pushLoginPage(context);
}

/** The fourth tab: who is signed in, the entries of the mine area and sign-out. */
export function MinePage(): React.JSX.Element {
  const context = useScreenContext();
  const authState = useAuthState();
  const styles = useDesignStyles(createStyles);
  const signedIn = authState.isLoggedIn;

  return (
    <ScrollView testID="mine-page" style={styles.page} showsVerticalScrollIndicator={false}>
      <MineHeader
        title={signedIn ? (authState.userInfo.phone ?? '') : '登录 / 注册'}
        avatar={signedIn ? AVATAR_SIGNED_IN : AVATAR_SIGNED_OUT}
        onTap={signedIn ? undefined : () => void QXNavigatorUtil.pushLoginPage(context)}
      >
        {buildFirstGroup(context, authState)}
      </MineHeader>
      <View style={styles.gap8} />
      <MineCardView>{buildSecondGroup(context, authState)}</MineCardView>
      <View style={styles.gap8} />
      <MineCardView>{buildThirdGroup()}</MineCardView>
      <View style={styles.gap36} />
      {signedIn ? (
        <View style={styles.logoutRow}>{logoutButton(() => _logout(context, authState))}</View>
      ) : null}
    </ScrollView>
  );
}

function createStyles() {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: '#F2F7FC' },
    gap8: { height: h(8) },
    gap36: { height: h(36) },
    logoutRow: { alignItems: 'center' },
    // A plain text button keeps the toolkit's touch size: 64 × 40 at least, 12 either side.
    logoutButton: { minWidth: 64, minHeight: 40, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
    logoutLabel: { fontSize: sp(14), fontWeight: '400', color: LOGOUT_COLOR },
  });
}
