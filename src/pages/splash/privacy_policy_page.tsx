/*
 * Draws the consent screen: a full-size picture, and over it a column with scrolling text above a
 * fixed row of two buttons. The page component alone calls hooks; it passes the styles, top inset
 * and screen context down to plain builder functions that keep no state. Taps on the links go to
 * the navigator, while taps on the buttons go straight to the caller's callbacks.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { type ScreenContext, useScreenContext } from '@/core/utils/screen_context';
import { h, r, sp, useDesignStyles, w } from '@/utils/screen_adaptation';
import { hitSlopFor } from '@/widgets/accessibility';
import { ConsentDocumentPage } from '@/pages/pages_on_demand';

/**
 * Both callbacks are handed unchanged to the buttons. The page neither stores the answer nor
 * closes itself, so the caller has to move on from it.
 */
export interface PrivacyPageProps {
  onAccept: () => void;
  onDecline: () => void;
}

const BODY_TEXT =
  'Mirelo非常重视对您的隐私保护，并即将使用多项安全防护措施来保护您的个人信息。请您在使用我们服务前认真阅读本隐私政策。我们将通过本政策向您说明我们会如何收集、使用及保护您的个人信息，当您身份为游客时，您可以在注册页面查看隐私政策。';

type Styles = ReturnType<typeof createStyles>;

// The documents come from the build's own base URL: the global configuration
// is not fetched before the user has agreed to anything.
function _onServiceAgreementTap(context: ScreenContext): void {
  // The promise from the push is dropped on purpose: reading a document answers nothing, and
  // consent comes only from the accept button.
  void QXNavigatorUtil.push(context, <ConsentDocumentPage doc="agreement" />);
}

function _onPrivacyPolicyTap(context: ScreenContext): void {
  void QXNavigatorUtil.push(context, <ConsentDocumentPage doc="privacy" />);
}

/** Asks for consent to the privacy policy; what accepting and declining do is up to the caller. */
export function PrivacyPage({ onAccept, onDecline }: PrivacyPageProps): React.JSX.Element {
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  // The factory is passed uncalled, so the scaled sizes are not worked out when the module loads.
  const styles = useDesignStyles(createStyles);

  // Order matters: the background comes first so that the column paints over it. Being absolutely
  // positioned, it takes no space from the column.
  return (
    <View style={styles.page} testID="privacy-page">
      {_buildBackground()}
      <View style={styles.column}>
        {_buildContentArea(styles, insets.top, context)}
        {_buildBottomButtons(styles, onAccept, onDecline)}
      </View>
    </View>
  );
}

function _buildBackground(): React.JSX.Element {
  return (
    <Image
      source={require('@assets/images/agreement_bg.png')}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      testID="privacy-background"
    />
  );
}

/**
 * The top spacer lies inside the scroll view, so it scrolls away with the text. The inset is
 * already in real units and is added unscaled: on a 375 × 812 window, an inset of 44 gives 44 +
 * 120 = 164.
 */
function _buildContentArea(styles: Styles, statusBarHeight: number, context: ScreenContext): React.JSX.Element {
  return (
    <ScrollView style={styles.content} testID="privacy-content" showsVerticalScrollIndicator={false}>
      <View style={{ height: statusBarHeight + h(120) }} />
      {_buildTitle(styles)}
      <View style={styles.titleGap} />
      {_buildPrivacyContent(styles, context)}
    </ScrollView>
  );
}

function _buildTitle(styles: Styles): React.JSX.Element {
  return (
    <Text style={styles.title}>
      欢迎使用<Text style={styles.titleHighlight}>Mirelo</Text>
      <Text style={styles.titleHighlight}>！</Text>
    </Text>
  );
}

/**
 * Everything sits in one Text so that the links wrap inside the sentence. The blank line is a
 * string expression because JSX would collapse literal line breaks. The arrow functions delay each
 * push until the tap; a direct call would navigate during render.
 */
function _buildPrivacyContent(styles: Styles, context: ScreenContext): React.JSX.Element {
  return (
    <Text style={styles.body}>
      {BODY_TEXT + '\n\n'}
      点击我接受即表示您已阅读并同意
      {_buildLinkSpan('《Mirelo服务协议》', () => _onServiceAgreementTap(context))}和
      {_buildLinkSpan('《Mirelo用户隐私政策协议》', () => _onPrivacyPolicyTap(context))}
      ，详情请浏览相关条款。
    </Text>
  );
}

// Links keep the colour of the text around them and carry no underline.
function _buildLinkSpan(text: string, onTap: () => void): React.JSX.Element {
  return (
    <Text accessibilityRole="link" suppressHighlighting onPress={onTap}>
      {text}
    </Text>
  );
}

/**
 * Both buttons have flex 1 and share the width equally: at 375, 375 − 2 × 30 − 15 = 300, so 150
 * each.
 */
function _buildBottomButtons(styles: Styles, onAccept: () => void, onDecline: () => void): React.JSX.Element {
  return (
    <View style={styles.buttons}>
      {_buildDeclineButton(styles, onDecline)}
      <View style={styles.buttonGap} />
      {_buildAcceptButton(styles, onAccept)}
    </View>
  );
}

function _buildDeclineButton(styles: Styles, onDecline: () => void): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" hitSlop={hitSlopFor(0, h(40))} style={[styles.button, styles.decline]} onPress={onDecline}>
      <Text style={styles.declineText}>不同意</Text>
    </Pressable>
  );
}

function _buildAcceptButton(styles: Styles, onAccept: () => void): React.JSX.Element {
  // The design's gradient has two equal stops, which is a plain fill.
  return (
    <Pressable accessibilityRole="button" hitSlop={hitSlopFor(0, h(40))} style={[styles.button, styles.accept]} onPress={onAccept}>
      <Text style={styles.acceptText}>同意</Text>
    </Pressable>
  );
}

/**
 * Line height is derived from the scaled font size, so the two grow together: 13 gives 20.8. The
 * button radius of 24.5 exceeds half the height of 40, which makes the ends fully round.
 */
function createStyles() {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: '#FFFFFF' },
    column: { flex: 1, paddingHorizontal: w(30), paddingBottom: h(56) },
    content: { flex: 1 },
    title: { fontSize: sp(28), fontWeight: '700', color: '#252532' },
    titleHighlight: { color: '#E8583B' },
    titleGap: { height: h(20) },
    body: { fontSize: sp(13), lineHeight: sp(13) * 1.6, color: '#252532' },
    buttons: { flexDirection: 'row' },
    buttonGap: { width: w(15) },
    button: { flex: 1, height: h(40), borderRadius: r(24.5), alignItems: 'center', justifyContent: 'center' },
    decline: { backgroundColor: '#FFFFFF', borderWidth: w(0.5), borderColor: '#E8593B' },
    declineText: { color: '#E8593B', fontSize: sp(14) },
    accept: { backgroundColor: '#E8593B' },
    acceptText: { color: '#FFFFFF', fontSize: sp(14), fontWeight: '500' },
  });
}
