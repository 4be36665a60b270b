import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface PrivacyPageProps {
  onAccept: () => void;
  onDecline: () => void;
}

/** The consent screen; its full layout comes with the documents. */
export function PrivacyPage({ onAccept, onDecline }: PrivacyPageProps): React.JSX.Element {
  return (
    <View style={styles.page} testID="privacy-page">
      <Text style={styles.title}>欢迎使用Mirelo！</Text>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" style={[styles.button, styles.decline]} onPress={onDecline}>
          <Text style={styles.declineText}>不同意</Text>
        </Pressable>
        <View style={styles.gap} />
        <Pressable accessibilityRole="button" style={[styles.button, styles.accept]} onPress={onAccept}>
          <Text style={styles.acceptText}>同意</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-between', paddingHorizontal: 30, paddingTop: 160, paddingBottom: 56, backgroundColor: '#FFFFFF' },
  title: { fontSize: 28, fontWeight: '700', color: '#252532' },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, height: 40, borderRadius: 24.5, alignItems: 'center', justifyContent: 'center' },
  decline: { backgroundColor: '#FFFFFF', borderWidth: 0.5, borderColor: '#E8593B' },
  declineText: { color: '#E8593B', fontSize: 14 },
  accept: { backgroundColor: '#E8593B' },
  acceptText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  gap: { width: 15 },
});
