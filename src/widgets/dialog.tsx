import React, { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '@/core/utils/screen_context';
import { h, useDesignStyles, useFrameSize, w } from '@/utils/screen_adaptation';
import { USE_NATIVE_DRIVER } from '@/widgets/animation_driver';
import { OverlayEntry, rootOverlay } from '@/widgets/overlay_host';

export const FADE_IN_MS = 150;
// The CSS "ease" curve; React Native's Easing.ease is a different, ease-in-like curve.
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/** Fades its content in once, when first shown; it never fades out. */
export function OpacityTransition({ children }: { children: ReactNode }): React.JSX.Element {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: EASE,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);

  return (
    <Animated.View testID="opacity-transition" style={[styles.fill, { opacity }]} pointerEvents="box-none">
      {children}
    </Animated.View>
  );
}

export interface LTDialogStyle {
  readonly title: string;
  readonly content: string;
  readonly buttonText: string;
}

/**
 * Shows a message box above the current page and returns at once. Each call
 * adds its own entry, so a second box stacks over the first; the barrier and
 * the button both remove exactly this entry.
 */
export function showLTDialog(context: ScreenContext, style: LTDialogStyle): void {
  if (!context.mounted) return;
  const overlayEntry = new OverlayEntry(() => (
    <OpacityTransition>
      <DialogBarrier onPress={remove} />
      <View style={styles.center}>
        {_buildContent(style, remove)}
      </View>
    </OpacityTransition>
  ));
  function remove(): void {
    overlayEntry.remove();
  }
  rootOverlay.insert(overlayEntry);
}

export function _buildContent(style: LTDialogStyle, onClose: () => void): React.JSX.Element {
  return <DialogBox style={style} onClose={onClose} />;
}

// Sized by the app's frame as it is now, not as it was when the box opened: after a
// resize (split screen, browser window) no part of the page stays uncovered and tappable.
function DialogBarrier({ onPress }: { onPress: () => void }): React.JSX.Element {
  const { width, height } = useFrameSize();
  return (
    <Pressable
      testID="dialog-barrier"
      accessibilityRole="button"
      accessibilityLabel="关闭"
      style={[styles.barrier, { width, height }]}
      onPress={onPress}
    />
  );
}

function DialogBox({ style, onClose }: { style: LTDialogStyle; onClose: () => void }): React.JSX.Element {
  const sized = useDesignStyles(createBoxStyles);
  return (
    // Swallows touches so that a tap inside the box never reaches the barrier.
    <View testID="dialog-box" style={[styles.box, sized.box]} onStartShouldSetResponder={() => true}>
      <Text style={styles.title}>{style.title}</Text>
      <View style={styles.gap} />
      <View testID="dialog-content" style={styles.content}>
        <Text style={styles.contentText}>{style.content}</Text>
      </View>
      <View style={styles.gap} />
      <Pressable accessibilityRole="button" style={styles.button} onPress={onClose}>
        <Text style={styles.buttonText}>{style.buttonText}</Text>
      </Pressable>
    </View>
  );
}

// Design units follow the window, so these are built again when it changes size.
function createBoxStyles() {
  return StyleSheet.create({
    box: { width: w(295), paddingTop: h(24) },
  });
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  barrier: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  center: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'box-none',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    overflow: 'hidden',
  },
  title: { fontSize: 18, color: '#333333', fontWeight: '500' },
  gap: { height: 16 },
  content: { marginHorizontal: 16, minHeight: 35 },
  contentText: { fontSize: 14, color: '#666666', textAlign: 'left' },
  button: {
    alignSelf: 'stretch',
    height: 53,
    borderTopWidth: 1,
    borderTopColor: '#F1F1F1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14, color: '#333333', fontWeight: '500' },
});
