import React, { useState } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { debugLog } from '@/core/debug_log';
import { useListenable } from '@/core/listenable';
import { AppException } from '@/core/network/app_exception';
import { HttpService } from '@/core/network/http_service';
import { ScreenState } from '@/core/screen_state';
import { type ScreenContext, useScreenContext } from '@/core/utils/screen_context';
import { countGraphemes } from '@/utils/grapheme';
import { CONTACT_LIMIT, CONTENT_LIMIT, CONTENT_MAX_LENGTH } from '@/pages/mine/model/feedback_limits';
import { limitEdit, type TextSelection } from '@/utils/limited_text';
import { CustomAppBar } from '@/widgets/custom_appbar';
import { Toast } from '@/widgets/toast';

export const FEEDBACK_PATH = '/v1/user/feedback-commit';

/** What the failure of anything but the request itself tells the user. */
export const UNEXPECTED_FAILURE = '提交失败，请稍后再试';

class FeedbackPageState extends ScreenState<FeedbackPageState> {
  content = '';
  contact = '';
  contentLength = 0;
  // Where each field's cursor stood before the edit that is coming: it tells where the edit went in.
  contentSelection: TextSelection | undefined;
  contactSelection: TextSelection | undefined;

  // Not trimmed: spaces are text the user typed.
  get _isEnabled(): boolean {
    return this.content.length > 0 && this.contact.length > 0;
  }

  /** Takes an edit of the report, cut to what fits. */
  editContent(text: string): void {
    const kept = limitEdit(this.content, text, CONTENT_LIMIT, this.contentSelection);
    // A refused edit still rebuilds: the field must show the kept text rather than what it holds.
    if (kept === this.content) this.notifyListeners();
    else this.update({ content: kept, contentLength: countGraphemes(kept) });
  }

  editContact(text: string): void {
    const kept = limitEdit(this.contact, text, CONTACT_LIMIT, this.contactSelection);
    if (kept === this.contact) this.notifyListeners();
    else this.update({ contact: kept });
  }
}

async function _commitFeedback(context: ScreenContext, state: FeedbackPageState): Promise<void> {
  Toast.showLoading(context);
  const loading = Toast.currentEntry;
  const body = { content: state.content, contact_information: state.contact };
  let sent = false;
  let failure: unknown;
  try {
    await HttpService.instance.post(FEEDBACK_PATH, body);
    sent = true;
  } catch (error) {
    failure = error;
  }
  if (!context.mounted) {
    // Nobody is left to read the answer; only our own overlay goes.
    Toast.hideIfCurrent(loading);
    return;
  }
  if (sent) {
    Toast.showMessage(context, '提交成功');
    state.update({ contact: '', content: '', contentLength: 0 });
  } else if (failure instanceof AppException) {
    Toast.showMessage(context, failure.message);
  } else {
    debugLog('提交反馈失败: ' + String(failure));
    Toast.showMessage(context, UNEXPECTED_FAILURE);
  }
}

/** Sends a problem report or suggestion with a contact detail; stays open for the next one. */
export function FeedbackPage(): React.JSX.Element {
  const context = useScreenContext();
  const [state] = useState(() => new FeedbackPageState());
  useListenable(state);

  const _onSubmit = (): void => {
    if (!state._isEnabled) return;
    void _commitFeedback(context, state);
    Keyboard.dismiss();
  };

  const _buildContentView = (): React.JSX.Element => (
    <View testID="feedback-content-box" style={styles.contentBox}>
      <TextInput
        testID="feedback-content"
        accessibilityLabel="反馈内容"
        // The hint is smaller than the text typed over it.
        style={[styles.contentInput, { fontSize: state.content.length === 0 ? 12 : 16 }]}
        value={state.content}
        onChangeText={(text) => state.editContent(text)}
        onSelectionChange={(event) => {
          state.contentSelection = event.nativeEvent.selection;
        }}
        placeholder="请详细描述您的问题或建议"
        placeholderTextColor="#CCCCCC"
        multiline
        textAlignVertical="top"
        cursorColor="#333333"
        selectionColor="#333333"
        underlineColorAndroid="transparent"
      />
      <Text testID="feedback-counter" style={styles.counter}>
        <Text style={styles.counterValue}>{state.contentLength}</Text>
        <Text style={styles.counterLimit}>/{CONTENT_MAX_LENGTH}</Text>
      </Text>
    </View>
  );

  const _buildContactView = (): React.JSX.Element => (
    <View testID="feedback-contact-row" style={styles.contactRow}>
      <Text style={styles.contactLabel}>联系方式</Text>
      <TextInput
        testID="feedback-contact"
        accessibilityLabel="联系方式"
        style={styles.contactInput}
        value={state.contact}
        onChangeText={(text) => state.editContact(text)}
        onSelectionChange={(event) => {
          state.contactSelection = event.nativeEvent.selection;
        }}
        placeholder="QQ/手机号/邮箱"
        placeholderTextColor="#CCCCCC"
        numberOfLines={1}
        cursorColor="#333333"
        selectionColor="#333333"
        underlineColorAndroid="transparent"
      />
    </View>
  );

  const _buildCommitBtn = (): React.JSX.Element => (
    <Pressable
      testID="feedback-submit"
      accessibilityRole="button"
      accessibilityLabel="提交"
      style={styles.commitButton}
      onPress={_onSubmit}
    >
      <Text style={styles.commitLabel}>提交</Text>
    </Pressable>
  );

  const content = (
    <>
      {_buildContentView()}
      <View style={styles.gap8} />
      {_buildContactView()}
      <View style={styles.gap44} />
      {_buildCommitBtn()}
    </>
  );

  return (
    <View style={styles.page}>
      <CustomAppBar title="意见反馈" />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.body}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
      >
        {Platform.OS === 'web' ? (
          // A browser takes the focus away from a field by itself when the click lands elsewhere.
          content
        ) : (
          <Pressable accessible={false} style={styles.tapArea} onPress={() => Keyboard.dismiss()}>
            {content}
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

// The design gives this page in plain layout units.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flex: 1 },
  body: { padding: 16, flexGrow: 1 },
  tapArea: { flexGrow: 1 },
  contentBox: { height: 224, backgroundColor: '#FFFFFF', borderRadius: 4 },
  contentInput: {
    flex: 1,
    padding: 20,
    borderWidth: 0.5,
    borderColor: '#E3E3E3',
    borderRadius: 4,
    color: 'rgba(0, 0, 0, 0.87)',
  },
  // Drawn inside the border near its lower right corner, where the field's own counter would sit moved 9 right, 30 up.
  counter: { position: 'absolute', right: 11, bottom: 6, fontSize: 12, pointerEvents: 'none' },
  counterValue: { fontSize: 12, color: '#333333', fontWeight: '500' },
  counterLimit: { fontSize: 12, color: '#CCCCCC' },
  gap8: { height: 8 },
  contactRow: {
    height: 52,
    paddingHorizontal: 20,
    backgroundColor: '#FFFFFF',
    borderWidth: 0.5,
    borderColor: '#E3E3E3',
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
  },
  contactLabel: { fontSize: 14, fontWeight: '400', color: '#333333' },
  contactInput: {
    width: 200,
    marginLeft: 20,
    height: '100%',
    padding: 0,
    borderWidth: 0,
    fontSize: 14,
    fontWeight: '400',
    color: 'rgba(0, 0, 0, 0.87)',
  },
  gap44: { height: 44 },
  commitButton: {
    height: 50,
    borderRadius: 22,
    backgroundColor: '#E8593B',
    borderWidth: 1,
    borderColor: '#E8593B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  commitLabel: { fontSize: 14, fontWeight: '400', color: '#FFFFFF' },
});
