import React, { useEffect } from 'react';
import { AccessibilityInfo, ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '@/core/utils/screen_context';
import { DECORATIVE } from '@/widgets/decorative';
import { OverlayEntry, rootOverlay } from '@/widgets/overlay_host';

const MESSAGE_DURATION_MS = 1500;

/** One process-wide slot: a new toast replaces the one shown. */
export class Toast {
  private static _entry: OverlayEntry | undefined;
  private static _isShowing = false;

  static get currentEntry(): OverlayEntry | undefined {
    return Toast._entry;
  }

  static get isShowing(): boolean {
    return Toast._isShowing;
  }

  static showMessage(context: ScreenContext, message: string): void {
    if (!context.mounted) return;
    Toast._removeCurrent();
    const entry = new OverlayEntry(() => <ToastWidget message={message} isLoading={false} entry={entry} />);
    Toast._entry = entry;
    rootOverlay.insert(entry);
    setTimeout(() => {
      // A newer toast owns the slot by now; leave it alone.
      if (Toast._entry !== entry) return;
      entry.remove();
      Toast._entry = undefined;
      Toast._isShowing = false;
    }, MESSAGE_DURATION_MS);
    Toast._isShowing = true;
  }

  static showLoading(context: ScreenContext, options: { message?: string } = {}): void {
    if (!context.mounted) return;
    Toast._removeCurrent();
    const entry = new OverlayEntry(() => <ToastWidget message={options.message} isLoading entry={entry} />);
    Toast._entry = entry;
    rootOverlay.insert(entry);
    Toast._isShowing = true;
  }

  /** Hides `entry` only while it is still the one shown: a newer toast is left alone. */
  static hideIfCurrent(entry: OverlayEntry | undefined): void {
    if (entry !== undefined && Toast._entry === entry) Toast.hide();
  }

  static hide(): void {
    if (!Toast._isShowing) return;
    Toast._entry?.remove();
    Toast._entry = undefined;
    Toast._isShowing = false;
  }

  private static _removeCurrent(): void {
    if (!Toast._isShowing) return;
    Toast._entry?.remove();
    Toast._entry = undefined;
    Toast._isShowing = false;
  }
}

export interface ToastWidgetProps {
  message?: string;
  isLoading: boolean;
  /** The overlay entry showing this view, so that disposal only clears its own slot. */
  entry?: OverlayEntry;
}

export function ToastWidget({ message, isLoading, entry }: ToastWidgetProps): React.JSX.Element {
  useEffect(() => {
    return () => {
      Toast.hideIfCurrent(entry);
    };
  }, [entry]);

  const hasText = message !== undefined && message.length > 0;
  useEffect(() => {
    // TalkBack does not read a view that merely appears; the web build has the box's role instead
    // (its announceForAccessibility does nothing).
    if (message !== undefined && message.length > 0) AccessibilityInfo.announceForAccessibility(message);
  }, [message]);

  let content: React.JSX.Element;
  if (hasText && isLoading) content = _buildBoth(message);
  else if (hasText) content = _buildTextOnly(message);
  else if (isLoading) content = _buildIndicatorOnly();
  else content = <View testID="toast-empty" style={styles.empty} />;

  return (
    // The full-screen layer swallows every touch while a toast is up.
    <View
      testID="toast-layer"
      style={styles.layer}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
    >
      {content}
    </View>
  );
}

// Beside a message the spinner says nothing more; alone it is named by what it means.
function _indicator(besideText: boolean): React.JSX.Element {
  return (
    <ActivityIndicator
      testID="toast-indicator"
      color="#FFFFFF"
      style={styles.indicator}
      size={25}
      {...(besideText ? DECORATIVE : { accessibilityLabel: '加载中...' })}
    />
  );
}

function _messageWidget(message: string): React.JSX.Element {
  return <Text style={styles.message}>{message}</Text>;
}

function _buildBoth(message: string): React.JSX.Element {
  return (
    // Still waiting: read politely, where a finished message interrupts.
    <View testID="toast-box" role="status" style={[styles.background, styles.textBox, styles.column]}>
      {_indicator(true)}
      <View style={styles.gap} />
      {_messageWidget(message)}
    </View>
  );
}

function _buildTextOnly(message: string): React.JSX.Element {
  return (
    <View testID="toast-box" role="alert" style={[styles.background, styles.textBox, styles.textOnly]}>
      {_messageWidget(message)}
    </View>
  );
}

function _buildIndicatorOnly(): React.JSX.Element {
  return (
    <View testID="toast-box" style={[styles.background, styles.indicatorBox]}>
      {_indicator(false)}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  background: {
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 8,
  },
  textBox: {
    minWidth: 141,
    maxWidth: 250,
    paddingHorizontal: 15,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { flexDirection: 'column' },
  textOnly: { minHeight: 44 },
  indicatorBox: {
    width: 60,
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicator: { width: 25, height: 25 },
  gap: { height: 12 },
  message: {
    color: '#FFFFFF',
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'left',
  },
  empty: { width: 0, height: 0 },
});
