/*
 * Shows a form with a host and a port field and hands the result to the caller, which decides what
 * to do with it. The typed text lives only in this component's state: saving passes both values
 * on, while skipping passes nothing.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Both values arrive as text, the port included, so a caller that needs a number has to convert
 * it.
 */
export interface ProxySettingsPageProps {
  onSave: (host: string, port: string) => void;
  onCancel: () => void;
}

/** Asked once in development builds, so traffic can go through a debugging proxy. */
export function ProxySettingsPage({ onSave, onCancel }: ProxySettingsPageProps): React.JSX.Element {
  const [host, setHost] = useState('');
  const [port, setPort] = useState('');
  const insets = useSafeAreaInsets();

  // Spaces around the input are removed, so ' 8888 ' is passed as '8888'; a field left untouched
  // arrives as an empty string.
  const _handleSave = (): void => onSave(host.trim(), port.trim());
  const _handleCancel = (): void => onCancel();

  // The bar's height includes its top padding, so the inset is added to both. With an inset of 24
  // the bar is 80 high, and 56 remain for the title below the status bar.
  return (
    <View style={styles.page}>
      <View style={[styles.appBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Text style={styles.appBarTitle}>设置代理</Text>
      </View>
      <View style={styles.body}>
        <TextInput
          style={styles.input}
          value={host}
          onChangeText={setHost}
          placeholder="请输入代理，例如：“192.168.1.9”"
          placeholderTextColor="#8A8A8A"
          keyboardType="decimal-pad"
          numberOfLines={1}
        />
        <View style={styles.gap16} />
        <TextInput
          style={styles.input}
          value={port}
          onChangeText={setPort}
          placeholder="请输入端口号，例如：“8888”"
          placeholderTextColor="#8A8A8A"
          keyboardType="number-pad"
          numberOfLines={1}
        />
        <View style={styles.gap30} />
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" style={[styles.button, styles.outlined]} onPress={_handleCancel}>
            <Text style={styles.outlinedText}>跳过</Text>
          </Pressable>
          <View style={styles.gap16h} />
          <Pressable accessibilityRole="button" style={[styles.button, styles.filled]} onPress={_handleSave}>
            <Text style={styles.filledText}>保存设置</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * These sizes are fixed and do not depend on the screen, so one sheet built at module load is
 * enough; only the bar's inset is added while rendering.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F7FC' },
  appBar: { justifyContent: 'center', alignItems: 'center', backgroundColor: '#F2F7FC' },
  appBarTitle: { fontSize: 20, fontWeight: '500', color: '#1D1B20' },
  body: { padding: 16 },
  input: {
    height: 48,
    borderBottomWidth: 1,
    borderBottomColor: '#79747E',
    fontSize: 16,
    color: '#1D1B20',
    paddingHorizontal: 4,
  },
  gap16: { height: 16 },
  gap30: { height: 30 },
  gap16h: { width: 16 },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1, borderColor: '#79747E' },
  outlinedText: { color: '#6750A4', fontSize: 14, fontWeight: '500' },
  filled: { backgroundColor: '#6750A4' },
  filledText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
});
