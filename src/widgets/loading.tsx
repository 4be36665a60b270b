/*
 * Draws a caption under a spinning picture, on a panel centred in a layer that fills its parent.
 * One animated value loops from 0 to 1 and is mapped to an angle on a wrapper around the picture,
 * so the turning carries on when a failed picture is replaced by the drawn circle. The owner shows
 * the panel by mounting it and hides it by unmounting, which also stops the loop.
 */
import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { USE_NATIVE_DRIVER } from '@/widgets/animation_driver';

/**
 * Milliseconds for one full turn.
 */
export const LOADING_ROTATION_MS = 2000;

/**
 * An omitted or undefined prop takes its default, while an explicit 0 is kept. imageSize sets the
 * picture and the fallback circle alike.
 */
export interface LoadingImageWidgetProps {
  caption?: string;
  panelColor?: string;
  captionColor?: string;
  captionSize?: number;
  borderRadius?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
  imageSize?: number;
  rotationMs?: number;
  /** The spinning picture; replaced by a grey refresh circle when it fails to load. */
  image?: ImageSourcePropType;
}

const DEFAULT_IMAGE: ImageSourcePropType = require('@assets/images/loading.png');

/**
 * The dark "正在加载" panel laid over content that is still loading. Its
 * full-size layer takes every touch in the area it covers. Sizes are logical
 * pixels on purpose: the panel looks the same on every screen.
 */
export function LoadingImageWidget({
  caption = '正在加载',
  panelColor = '#000000',
  captionColor = '#FFFFFF',
  captionSize = 16,
  borderRadius = 8,
  paddingHorizontal = 60,
  paddingVertical = 20,
  imageSize = 40,
  rotationMs = LOADING_ROTATION_MS,
  image = DEFAULT_IMAGE,
}: LoadingImageWidgetProps): React.JSX.Element {
  // Created once and kept across renders, so a new caption or colour does not set the angle back.
  const [turn] = useState(() => new Animated.Value(0));
  // Never set back to false: after a failure the circle stays until the component is mounted
  // afresh.
  const [imageFailed, setImageFailed] = useState(false);

  useEffect(() => {
    // Linear easing keeps the speed even across the seam, where the default curve would slow down
    // at every turn. isInteraction is false because an endless animation counted as an interaction
    // would hold back work waiting in InteractionManager.
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: rotationMs,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
        isInteraction: false,
      }),
    );
    spin.start();
    // Also runs when rotationMs changes, so the old loop ends before one with the new duration
    // starts.
    return () => spin.stop();
  }, [turn, rotationMs]);

  // A value of 0.25 gives 90 degrees, reached after 500 ms at the default speed. 0 and 360 degrees
  // look the same, so the jump back to 0 is invisible.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // Shared by the wrapper and the picture, which keeps the centre of rotation in place when the
  // content is swapped.
  const size = { width: imageSize, height: imageSize };

  return (
    <View
      testID="loading-layer"
      style={styles.layer}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
    >
      <View
        testID="loading-panel"
        role="status"
        style={[styles.panel, { backgroundColor: panelColor, borderRadius, paddingHorizontal, paddingVertical }]}
      >
        <Animated.View testID="loading-spinner" style={[size, { transform: [{ rotate }] }]}>
          {imageFailed ? (
            <RefreshCircle size={imageSize} />
          ) : (
            <Animated.Image
              testID="loading-image"
              source={image}
              style={size}
              onError={() => setImageFailed(true)}
            />
          )}
        </Animated.View>
        <View style={styles.gap} />
        <Text style={[styles.caption, { color: captionColor, fontSize: captionSize }]}>{caption}</Text>
      </View>
    </View>
  );
}

/** Stand-in for a picture that could not be loaded: a light grey disc with a refresh arrow. */
function RefreshCircle({ size }: { size: number }): React.JSX.Element {
  const ring = size * 0.5;
  // At size 40 the stroke is 2.4; at size 24 the product is only 1.44, so the minimum of 2 applies
  // and the ring stays visible.
  const stroke = Math.max(2, size * 0.06);
  // Used as a border width, so at size 40 it is 3.84 and the arrow is 7.68 high and about 5 long.
  const head = stroke * 1.6;
  return (
    <View
      testID="loading-fallback"
      style={[styles.fallback, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <View style={{ width: ring, height: ring, transform: [{ rotate: '45deg' }] }}>
        <View
          style={[
            styles.ring,
            { width: ring, height: ring, borderRadius: ring / 2, borderWidth: stroke },
          ]}
        />
        <View
          style={[
            styles.arrowHead,
            {
              top: -head / 2 + stroke / 2,
              left: ring / 2 - stroke / 2,
              borderTopWidth: head,
              borderBottomWidth: head,
              borderLeftWidth: head * 1.3,
            },
          ]}
        />
      </View>
    </View>
  );
}

/**
 * Shared by the ring and the arrow head, so that they read as one shape.
 */
const REFRESH_GREY = '#9E9E9E';

/**
 * The circle is drawn with borders alone. The transparent top border leaves a quarter of the ring
 * open, and arrowHead is a box of zero size whose transparent top and bottom borders cut the left
 * one into a triangle pointing right. RefreshCircle supplies the border widths, without which
 * neither shape would show.
 */
const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  panel: {
    marginHorizontal: 40,
    alignItems: 'center',
  },
  gap: { height: 12 },
  caption: { textAlign: 'center' },
  fallback: {
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    borderColor: REFRESH_GREY,
    borderTopColor: 'transparent',
  },
  arrowHead: {
    position: 'absolute',
    width: 0,
    height: 0,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: REFRESH_GREY,
  },
});
