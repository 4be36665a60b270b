import React from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorUtil } from '@/utils/ui_util';

export interface ExceptionPageProps {
  /** A bundled picture: the bundler only ships assets that are required by name. */
  imagePath: ImageSourcePropType;
  title: string;
  message: string;
  buttonText: string;
  onRetry: () => void;
}

/** The texts and picture of a failed network load, for pages that build their own error view. */
export const NETWORK_ERROR = {
  imagePath: require('@assets/images/no_data.png') as ImageSourcePropType,
  title: '请求失败',
  message: '请检查网络连接后重试',
  buttonText: '刷新重试',
} as const;

/** Shown in place of a page's content when loading failed; it only reports the retry press. */
export function ExceptionPage({ imagePath, title, message, buttonText, onRetry }: ExceptionPageProps): React.JSX.Element {
  return (
    <View testID="exception-page" style={styles.page}>
      <Image testID="exception-image" source={imagePath} style={styles.image} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onRetry}>
        <Text style={styles.buttonText}>{buttonText}</Text>
      </Pressable>
    </View>
  );
}

ExceptionPage.networkError = function networkError({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return <ExceptionPage {...NETWORK_ERROR} onRetry={onRetry} />;
};

const TEXT_DARK = ColorUtil.fromHex('#333333').rn;
const TEXT_GREY = ColorUtil.fromHex('#666666').rn;
const MINT = ColorUtil.fromHex('#F3FFFD').rn;
const GREEN = ColorUtil.fromHex('#00C6A1').rn;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 151, height: 107 },
  title: { marginTop: 24, fontSize: 16, color: TEXT_DARK, fontWeight: '500', lineHeight: 22.5, textAlign: 'center' },
  message: { marginTop: 8, fontSize: 13, color: TEXT_GREY, fontWeight: '400', lineHeight: 18.5, textAlign: 'center' },
  button: {
    marginTop: 40,
    width: 160,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: GREEN,
    backgroundColor: MINT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14, color: GREEN, lineHeight: 20 },
});
