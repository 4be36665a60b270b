/*
 * Lets a signed-in user give up the account after confirming an SMS code. A press on the code
 * label requests a code, keeps the codeid from the answer and starts a countdown that blocks
 * further requests; submitting sends the typed code with that codeid, then clears the local
 * session and leaves the page. AccountCancelState holds what these steps share, and its changes go
 * through update, to which the page listens. Requests can outlast the page, so what touches the
 * screen after an await first looks at context.mounted.
 */
import React, { useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAuthState } from '@/app_states';
import { debugLog } from '@/core/debug_log';
import { isJsonObject } from '@/core/json';
import { useListenable } from '@/core/listenable';
import { AppException } from '@/core/network/app_exception';
import { ScreenState } from '@/core/screen_state';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { useScreenContext } from '@/core/utils/screen_context';
import { AccountCancelApi } from '@/pages/mine/model/account_cancel';
import { CODE_LENGTH } from '@/pages/mine/model/account_cancel_limits';
import { limitDigits } from '@/utils/digit_input';
import { h, r, sp, useDesignStyles, w } from '@/utils/screen_adaptation';
import type { OverlayEntry } from '@/widgets/overlay_host';
import { CustomAppBar } from '@/widgets/custom_appbar';
import { Toast } from '@/widgets/toast';
import { hitSlopFor } from '@/widgets/accessibility';

/**
 * The code label stays disabled for this long after a code was sent.
 */
export const COUNTDOWN_SECONDS = 60;

/**
 * Takes the kept text as well as the new one, because limitDigits works from both; the result is
 * what the field shows next.
 */
export function filterCode(previous: string, typed: string): string {
  return limitDigits(previous, typed, CODE_LENGTH);
}

/** The "codeid" of a code request's answer as text; "" when there is none. */
export function codeidOf(data: unknown): string {
  // An answer that is not a JSON object is treated like one without the field.
  const value = isJsonObject(data) ? data['codeid'] : undefined;
  // Has to come before the typeof test: null is of type "object" and would end up as the text
  // "null".
  if (value === undefined || value === null) return '';
  // A number such as 123 becomes "123"; an object becomes its JSON text, where String would give
  // "[object Object]".
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Shows the bare message of an AppException; another Error goes through String, which puts its
 * name in front, as in "TypeError: boom".
 */
function messageOf(error: unknown): string {
  return error instanceof AppException ? error.message : String(error);
}

class AccountCancelState extends ScreenState<AccountCancelState> {
  code = '';
  focused = false;
  /**
   * Seconds left, from COUNTDOWN_SECONDS down to 1 while the timer runs, and 0 when a code may be
   * requested.
   */
  countdown = 0;
  // Kept after the countdown ended: it tells "重新获取" from "获取验证码".
  countdownTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /**
   * Replaced by each code request that succeeds and sent back with the cancellation, so a typed
   * code is paired with the latest answer.
   */
  codeid = '';
  // The overlay this page put up, so that leaving takes it away but leaves a message shown since.
  loadingEntry: OverlayEntry | undefined = undefined;

  get canSubmit(): boolean {
    return this.code.length === CODE_LENGTH;
  }

  editCode(typed: string): void {
    const code = filterCode(this.code, typed);
    // Even a refused edit rebuilds, so the field shows the kept text again.
    this.update({ code });
  }

  startCountdown(): void {
    // Without this, a second start would leave two intervals running, and the number would drop
    // twice a second.
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    const timer = setInterval(() => {
      // The last step is taken at 1, so the count ends exactly at 0: from 60, the 59th tick leaves
      // 1, and the 60th stops the interval and sets 0.
      if (this.countdown === 1) {
        clearInterval(timer);
        this.update({ countdown: 0 });
      } else {
        this.update({ countdown: this.countdown - 1 });
      }
    }, 1000);
    // Both fields change in one update, so the label goes straight from its request text to "60s".
    this.update({ countdown: COUNTDOWN_SECONDS, countdownTimer: timer });
  }

  /**
   * Called when the page unmounts. Clearing an interval that has already ended does nothing, so
   * there is no need to know whether the countdown finished.
   */
  dispose(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    Toast.hideIfCurrent(this.loadingEntry);
  }
}

// Browsers move the focus on mouse down, which would hide the clear icon before its click arrives.
const KEEP_FOCUS = Platform.OS === 'web' ? { onMouseDown: (event: { preventDefault: () => void }) => event.preventDefault() } : {};

/** Cancels the signed-in account with an SMS code sent to its phone number. */
export function AccountCancelPage(): React.JSX.Element {
  const context = useScreenContext();
  const authState = useAuthState({ listen: false });
  const styles = useDesignStyles(createStyles);
  // One state object serves the page for as long as it is mounted; passing a function keeps later
  // renders from building another.
  const [state] = useState(() => new AccountCancelState());
  useListenable(state);

  // The effect does no work on mount; the function it returns is the cleanup that React runs on
  // unmount.
  useEffect(() => () => state.dispose(), [state]);

  const _showLoading = (): void => {
    if (!context.mounted) return;
    Toast.showLoading(context);
    // Read in the same synchronous run as showLoading, before another toast can become the current
    // one; dispose later hides just this entry.
    state.update({ loadingEntry: Toast.currentEntry });
  };

  // A message for a page that has closed meanwhile is dropped, so callers may use this after an
  // await without a check of their own.
  const _showToast = (message: string): void => {
    if (!context.mounted) return;
    Toast.showMessage(context, message);
  };

  const _sendCancelCode = async (): Promise<void> => {
    const phone = authState.userInfo.phone ?? '';
    if (phone.length === 0) {
      _showToast('手机号不能为空');
      return;
    }
    _showLoading();
    try {
      const data = await AccountCancelApi.sendCancelCode(phone);
      state.update({ codeid: codeidOf(data) });
      // If the page closed during the request, dispose has already run, and an interval started
      // now would tick on for a minute with nothing to stop it earlier.
      if (!context.mounted) return;
      _showToast('验证码已发送');
      state.startCountdown();
    } catch (error) {
      _showToast(messageOf(error));
    }
  };

  const _submitCancel = async (): Promise<void> => {
    if (state.code.length !== CODE_LENGTH) {
      _showToast('请输入6位验证码');
      return;
    }
    const publicPhone = authState.userInfo.publicPhone ?? '';
    if (publicPhone.length === 0) {
      _showToast('手机号不能为空');
      return;
    }
    // Comes after both checks, so an early return leaves no overlay behind.
    _showLoading();
    // A failure here ends the method, so the session is cleared only after the request has
    // succeeded, and the user can correct the code and submit again.
    try {
      await AccountCancelApi.cancelAccount(publicPhone, state.code, state.codeid);
    } catch (error) {
      _showToast(messageOf(error));
      return;
    }
    // The account is gone on the server: the session goes too, whether or not the page is still shown.
    _showToast('账号注销成功');
    // Has a try of its own because the cancellation has already succeeded: a failure to clear is
    // logged, not shown as a failed cancellation, and the page still closes.
    try {
      await authState.clear();
    } catch (error) {
      debugLog('注销后清除登录信息失败: ' + String(error));
    }
    // The user may have left while clear was running; a pop would then close some other screen.
    if (context.mounted) QXNavigatorUtil.pop(context);
  };

  const _buildCodeLabel = (): React.JSX.Element => {
    // Decides the text, the colour and whether a press is accepted, so the three change together
    // when the countdown reaches 0.
    const counting = state.countdown > 0;
    let label: string;
    if (counting) label = state.countdown + 's';
    else label = state.countdownTimer === undefined ? '获取验证码' : '重新获取';
    return (
      <Pressable
        testID="cancel-code-label"
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={counting}
        disabled={counting}
        // The label is one line of 12-unit text, 20/14 of it high.
        hitSlop={hitSlopFor(0, sp(12) * (20 / 14))}
        style={styles.codeLabelBox}
        onPress={() => void _sendCancelCode()}
      >
        <Text style={[styles.codeLabel, { color: counting ? '#F46C4F' : '#333333' }]}>{label}</Text>
      </Pressable>
    );
  };

  const showClear = state.code.length > 0 && state.focused;
  return (
    <View style={styles.page}>
      <CustomAppBar title="注销申请" />
      <View style={styles.account}>
        <Text style={styles.heading}>账户验证</Text>
        <View style={styles.gap15} />
        <Text testID="cancel-phone" style={styles.phone}>
          {authState.userInfo.phone ?? ''}
        </Text>
      </View>
      <View style={styles.codeRow}>
        <TextInput
          testID="cancel-code"
          accessibilityLabel="验证码"
          style={styles.codeInput}
          value={state.code}
          onChangeText={(text) => state.editCode(text)}
          onFocus={() => state.update({ focused: true })}
          onBlur={() => state.update({ focused: false })}
          placeholder="请输入验证码"
          placeholderTextColor="#CCCCCC"
          keyboardType="number-pad"
          inputMode="numeric"
          numberOfLines={1}
          cursorColor="#333333"
          selectionColor="#333333"
          underlineColorAndroid="transparent"
        />
        {showClear ? (
          <Pressable
            {...KEEP_FOCUS}
            testID="cancel-code-clear"
            accessibilityRole="button"
            accessibilityLabel="清除验证码"
            hitSlop={hitSlopFor(w(14), w(14))}
            onPress={() => state.update({ code: '' })}
          >
            <Image source={require('@assets/images/login_clear.png')} style={styles.clearIcon} />
          </Pressable>
        ) : null}
        <View style={styles.gap12} />
        {_buildCodeLabel()}
      </View>
      <View style={styles.line} />
      <View style={styles.gap32} />
      <Pressable
        testID="cancel-submit"
        accessibilityRole="button"
        accessibilityLabel="提交"
        aria-disabled={!state.canSubmit}
        disabled={!state.canSubmit}
        style={[styles.submit, { borderColor: state.canSubmit ? '#E8593B' : SUBMIT_DISABLED_BORDER }]}
        onPress={() => void _submitCancel()}
      >
        <Text style={[styles.submitLabel, { color: state.canSubmit ? '#FFFFFF' : SUBMIT_DISABLED_LABEL }]}>提交</Text>
      </Pressable>
    </View>
  );
}

// #E8593B and white at 50 % opacity.
const SUBMIT_DISABLED_BORDER = 'rgba(232, 89, 59, 0.5)';
/**
 * Declared below the component that reads it, which works because the component runs after the
 * whole module has been evaluated.
 */
const SUBMIT_DISABLED_LABEL = 'rgba(255, 255, 255, 0.5)';

/**
 * A function rather than a constant, so that w, h, r and sp are evaluated when useDesignStyles
 * calls it and not at import.
 */
function createStyles() {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: '#FFFFFF' },
    account: { backgroundColor: '#FFFFFF', paddingLeft: w(16), paddingTop: h(32) },
    heading: { fontSize: sp(18), fontWeight: '500', color: '#333333' },
    gap15: { height: h(15) },
    phone: { fontSize: sp(16), fontWeight: '400', color: '#666666' },
    codeRow: { marginHorizontal: w(16), flexDirection: 'row', alignItems: 'center' },
    codeInput: {
      flex: 1,
      paddingVertical: h(16),
      paddingHorizontal: 0,
      borderWidth: 0,
      fontSize: sp(16),
      fontWeight: '500',
      color: '#242024',
    },
    clearIcon: { width: w(14), height: w(14) },
    gap12: { width: w(12) },
    codeLabelBox: { justifyContent: 'center' },
    codeLabel: { fontSize: sp(12), fontWeight: '500', lineHeight: sp(12) * (20 / 14) },
    line: { marginHorizontal: w(16), height: h(1), borderBottomWidth: 1, borderBottomColor: '#F1F1F1' },
    gap32: { height: h(32) },
    submit: {
      marginHorizontal: w(16),
      height: h(44),
      borderRadius: r(22),
      paddingHorizontal: w(16),
      backgroundColor: '#E8593B',
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
    submitLabel: { fontSize: sp(14), fontWeight: '400' },
  });
}
