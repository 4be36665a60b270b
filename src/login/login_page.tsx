/*
 * Signs a user in by phone number and SMS code. Asking for a code goes through the gateway, keeps
 * the validator id from the answer and starts the resend wait; the sign-in button then sends
 * phone, code and that id for certification. The login token that comes back is exchanged for the
 * user, who is put in the auth state before the page closes. Form fields are React state, while
 * the id, the token and the timer sit in refs because nothing drawn depends on them. A request can
 * outlive the screen, so `context.mounted` is read again after each network answer.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthState } from '@/app_states';
import { debugLog } from '@/core/debug_log';
import { HttpService } from '@/core/network/http_service';
import { KvStore } from '@/core/utils/kv_store';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { useScreenContext } from '@/core/utils/screen_context';
import { requirePayloadObject } from '@/core/json';
import { gatewayCall, textOf } from '@/login/gateway_call';
import { UserInfo } from '@/login/user_info';
import { CODE_MAX_LENGTH, PHONE_LENGTH } from '@/login/login_limits';
import { limitDigits } from '@/utils/digit_input';
import { h, r, sp, useDesignStyles, w } from '@/utils/screen_adaptation';
import { Toast } from '@/widgets/toast';
import { hitSlopFor } from '@/widgets/accessibility';

/**
 * Seconds the send button stays blocked, counted from the answer and not from the press.
 */
const COUNTDOWN_SECONDS = 59;

// Stored while the sign-in request runs; nothing in the client reads them back.
const CERTIFICATION_KEYS = ['session_token', 'user_id', 'cust_id', 'platform', 'busi_user_id'] as const;

function parseUser(data: unknown): UserInfo {
  return UserInfo.fromJson(requirePayloadObject(data, 'login answer'));
}

/** The sign-in screen; closes with `true` once a user has signed in. */
export function LoginPage(): React.JSX.Element {
  // One object for the life of the screen, with `mounted` read live, so a callback from an old
  // render still learns that the screen has gone.
  const context = useScreenContext();
  const authState = useAuthState({ listen: false });
  const insets = useSafeAreaInsets();
  const styles = useDesignStyles(createStyles);

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  // 0 means no wait is running; the send button and its label both depend on that.
  const [countdown, setCountdownState] = useState(0);

  const codeInputRef = useRef<TextInput>(null);
  // Mirror of `countdown` for the interval callback. That callback keeps the state value of the
  // render in which the button was pressed, which is 0, so reading the state there would end the
  // wait at the first tick.
  const countdownRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Id of the last code request, sent along with the code. An answer without the member leaves the
  // earlier id in place; a null one clears it.
  const smsIdRef = useRef<string | undefined>(undefined);
  const loginTokenRef = useRef<string | undefined>(undefined);

  // The only way to change the countdown: ref and state must move together, or the ticks and the
  // label drift apart.
  const setCountdown = useCallback((value: number) => {
    countdownRef.current = value;
    setCountdownState(value);
  }, []);

  // Harmless when no timer runs, so it serves both a restart and the unmount.
  const _cancelTimer = useCallback(() => {
    if (timerRef.current !== undefined) clearInterval(timerRef.current);
    timerRef.current = undefined;
  }, []);

  // Returns the cancel function as the effect's cleanup. Its identity never changes, so a render
  // does not stop a running countdown; leaving the screen does.
  useEffect(() => _cancelTimer, [_cancelTimer]);

  // Any code of at least one digit is enough here; the server decides whether it is right.
  const _canLogin = phone.length === PHONE_LENGTH && code.length > 0 && agreed;
  const _canSend = phone.length === PHONE_LENGTH && countdown === 0;

  // The wait starts only after the gateway has answered, so a failed request leaves `countdown` at
  // 0.
  const _startCountdown = async (): Promise<void> => {
    const args = { mobile: phone, purpose: '/api/cert/login', template_id: 'login' };
    if (context.mounted) Toast.showLoading(context, { message: '加载中...' });
    try {
      const answer = await gatewayCall('/api/validator/sms', args);
      // Leaving here still passes through `finally`, so the overlay is hidden for a closed screen
      // too.
      if (!context.mounted) return;
      if ('validator_id' in answer) {
        const id = answer['validator_id'];
        smsIdRef.current = id === null || id === undefined ? undefined : textOf(id);
      }
      setCountdown(COUNTDOWN_SECONDS);
      // The previous interval may still be waiting for its last tick when the button is free
      // again. Left alive, it would see the new 59 and count down alongside the new timer, two
      // steps a second.
      _cancelTimer();
      const timer = setInterval(() => {
        // Starting from 59, the first tick shows 58 and the 59th shows 0, which frees the button;
        // the 60th finds 0 and ends the interval.
        if (!context.mounted || countdownRef.current === 0) {
          clearInterval(timer);
          // Forgets the handle only if it is still this timer's, so a newer timer can still be
          // cancelled.
          if (timerRef.current === timer) timerRef.current = undefined;
          return;
        }
        setCountdown(countdownRef.current - 1);
      }, 1000);
      timerRef.current = timer;
    } catch (error) {
      // The button stays enabled; the user simply asks again.
      debugLog('获取验证码失败: ' + String(error));
    } finally {
      Toast.hide();
    }
  };

  // Exchanges the certification token for the user. It catches its own failures, so the caller can
  // start it without awaiting it, and it takes over hiding the overlay.
  const _login = async (loginToken: string): Promise<void> => {
    try {
      const user = await HttpService.instance.post('/v1/user/login', { code: loginToken }, parseUser);
      // Closing the screen during the request abandons the sign-in: the user is not stored.
      if (!context.mounted) return;
      // Not awaited: `setUser` sets the user in memory before its first write, so the page can
      // close at once. A failed write is only logged.
      authState.setUser(user).catch((error: unknown) => debugLog('保存登录信息失败: ' + String(error)));
      // `true` becomes the result of the promise held by whoever pushed this page, settled once
      // the route has left the stack.
      QXNavigatorUtil.pop(context, true);
    } catch (error) {
      debugLog('登录失败: ' + String(error));
    } finally {
      Toast.hide();
    }
  };

  // Certifies phone and code, then starts the sign-in. Phone length and agreement are not checked
  // here; the button does that before calling.
  const _preLoginCheck = async (): Promise<void> => {
    if (code.length === 0) {
      debugLog('❌ 错误: 验证码输入为空');
      return;
    }
    // `null` rather than undefined for a missing id: `JSON.stringify` drops undefined members, and
    // `sms_id` would vanish from the arguments.
    const args = { mobile: phone, sms_code: code, sms_id: smsIdRef.current ?? null, scene: 'sms' };
    if (context.mounted) Toast.showLoading(context, { message: '加载中...' });
    // Tells who hides the overlay: this function while false, `_login` once true.
    let loginStarted = false;
    try {
      const answer = await gatewayCall('/api/cert/login', args);
      if (!context.mounted) {
        Toast.hide();
        return;
      }
      if ('login_token' in answer) {
        const token = answer['login_token'];
        // Thrown before anything is stored, so a null token ends in the `catch` with no sign-in
        // started. An absent token is no error: the loop below still runs.
        if (token === null || token === undefined) throw new TypeError('certification answer has a null login_token');
        loginTokenRef.current = textOf(token);
        await KvStore.setString('login_token', loginTokenRef.current);
        // Runs alongside the writes below, so a failure while storing those keys does not stop the
        // sign-in.
        void _login(loginTokenRef.current);
        loginStarted = true;
      }
      // A member missing from the answer keeps its stored value, while a null one overwrites it.
      // Numbers are stored as text: 42 becomes '42'.
      for (const key of CERTIFICATION_KEYS) {
        if (!(key in answer)) continue;
        const value = answer[key];
        await KvStore.setString(key, value === null || value === undefined ? '' : textOf(value));
      }
      if (!loginStarted) Toast.hide();
    } catch (error) {
      // No message for the user: the screen stays as it was and can be tried again.
      // The sign-in already under way hides the overlay itself when it ends.
      if (!loginStarted) Toast.hide();
      debugLog('登录认证失败: ' + String(error));
    }
  };

  // The updater form gives `limitDigits` the latest value even when several changes arrive before
  // a render.
  const _onPhoneChanged = (text: string): void => setPhone((previous) => limitDigits(previous, text, PHONE_LENGTH));
  const _onCodeChanged = (text: string): void => setCode((previous) => limitDigits(previous, text, CODE_MAX_LENGTH));

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="login-page">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        style={styles.back}
        onPress={() => QXNavigatorUtil.pop(context)}
      >
        <Image source={require('@assets/images/login_back.png')} style={styles.backImage} resizeMode="contain" />
      </Pressable>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View testID="space-top" style={styles.topSpace} />
        <Text style={styles.title}>欢迎登录</Text>
        <View testID="space-title" style={styles.titleSpace} />
        <View style={styles.row}>
          <TextInput
            style={styles.input}
            value={phone}
            onChangeText={_onPhoneChanged}
            placeholder="请输入手机号"
            placeholderTextColor="#9E9E9E"
            keyboardType="phone-pad"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => codeInputRef.current?.focus()}
            numberOfLines={1}
            autoFocus
          />
        </View>
        <View testID="space-code-row" style={styles.fixed20} />
        <View style={styles.row}>
          <TextInput
            ref={codeInputRef}
            style={styles.input}
            value={code}
            onChangeText={_onCodeChanged}
            placeholder="请输入验证码"
            placeholderTextColor="#9E9E9E"
            keyboardType="phone-pad"
            returnKeyType="done"
            numberOfLines={1}
          />
          <Pressable
            accessibilityRole="button"
            aria-disabled={!_canSend}
            disabled={!_canSend}
            style={styles.sendButton}
            onPress={() => void _startCountdown()}
          >
            <Text style={[styles.sendLabel, { color: _canSend ? '#F44336' : '#BDBDBD' }]}>
              {countdown === 0 ? '获取验证码' : '重新发送 ' + countdown + ' S'}
            </Text>
          </Pressable>
        </View>
        <View testID="space-agreement" style={styles.fixed20} />
        <View style={styles.agreementRow}>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="同意协议"
            // The ARIA form reaches both TalkBack and the web renderer, which ignores accessibilityState.
            aria-checked={agreed}
            hitSlop={hitSlopFor(w(16), h(16))}
            onPress={() => setAgreed((value) => !value)}
          >
            <Image
              testID={agreed ? 'agreement-selected' : 'agreement-unselected'}
              source={
                agreed ? require('@assets/images/login_select.png') : require('@assets/images/login_noselect.png')
              }
              style={styles.agreementIcon}
            />
          </Pressable>
          <Text style={styles.agreementText} numberOfLines={1}>
            我已阅读并同意
            <Text
              accessibilityRole="link"
              style={styles.agreementLink}
              onPress={() => void QXNavigatorUtil.pushServiceProtocolPage(context)}
            >
              《用户协议》
            </Text>
            和
            <Text
              accessibilityRole="link"
              style={styles.agreementLink}
              onPress={() => void QXNavigatorUtil.pushPrivacyPolicyPage(context)}
            >
              《隐私政策》
            </Text>
          </Text>
        </View>
        <View testID="space-login" style={styles.space40} />
        <Pressable
          accessibilityRole="button"
          aria-disabled={!_canLogin}
          testID="login-button"
          style={[styles.loginButton, { backgroundColor: _canLogin ? '#E8593B' : LOGIN_DISABLED }]}
          onPress={() => {
            // This check is what blocks the press: the button is only announced as disabled
            // through `aria-disabled`, without the `disabled` prop the send button has.
            if (_canLogin) void _preLoginCheck();
          }}
        >
          <Text style={styles.loginLabel}>登录</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

// #D22500 at 40 % opacity.
const LOGIN_DISABLED = 'rgba(210, 37, 0, 0.4)';

/**
 * A function, not a constant, so the scaled sizes are not fixed when the module loads;
 * `useDesignStyles` is given it to build them.
 */
function createStyles() {
  return StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  back: { width: w(60), height: h(50), alignItems: 'center', justifyContent: 'center' },
  backImage: { width: w(9), height: h(16) },
  scroll: { flex: 1 },
  content: { paddingHorizontal: w(20) },
  // The design keeps these gaps at plain logical pixels on every screen.
  topSpace: { height: 54 },
  title: { fontSize: sp(24), color: '#333333', fontWeight: '500' },
  titleSpace: { height: h(30) },
  row: {
    height: h(50),
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: h(1),
    borderBottomColor: '#E0E0E0',
  },
  input: { flex: 1, height: '100%', fontSize: sp(16), color: '#000000', padding: 0 },
  sendButton: { height: '100%', justifyContent: 'center', paddingHorizontal: w(8) },
  sendLabel: { fontSize: sp(14) },
  fixed20: { height: 20 },
  agreementRow: { flexDirection: 'row', alignItems: 'center' },
  agreementIcon: { width: w(16), height: h(16) },
  agreementText: { marginLeft: w(8), fontSize: sp(12), color: '#333333' },
  agreementLink: { color: '#F46C4F' },
  space40: { height: h(40) },
  loginButton: { height: h(48), borderRadius: r(24), alignItems: 'center', justifyContent: 'center' },
  loginLabel: { fontSize: sp(16), color: '#FFFFFF' },
});
}
