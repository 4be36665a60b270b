import { useMemo } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';

import { MAX_COLUMN_WIDTH } from '@/utils/column_width';

// The design every size in the screens is drawn against.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/** The part of a window the app draws in: all of it on a phone, a centred column in a wide browser window. */
export function frameOf(window: FrameSize): FrameSize {
  return { width: Math.min(window.width, MAX_COLUMN_WIDTH), height: window.height };
}

function size(): FrameSize {
  const { width, height } = frameOf(Dimensions.get('window'));
  return { width: width || DESIGN_WIDTH, height: height || DESIGN_HEIGHT };
}

/** The app's frame, followed as the window changes size: what design units scale to. */
export function useFrameSize(): FrameSize {
  const { width, height } = useWindowDimensions();
  return useMemo(() => frameOf({ width, height }), [width, height]);
}

export function scaleWidth(): number {
  return size().width / DESIGN_WIDTH;
}

export function scaleHeight(): number {
  return size().height / DESIGN_HEIGHT;
}

/** A width in design units. */
export function w(value: number): number {
  return value * scaleWidth();
}

/** A height in design units. */
export function h(value: number): number {
  return value * scaleHeight();
}

/** A radius in design units: the smaller factor keeps round things round. */
export function r(value: number): number {
  return value * Math.min(scaleWidth(), scaleHeight());
}

/** A font size in design units; fonts follow the width factor. */
export function sp(value: number): number {
  return value * scaleWidth();
}

/**
 * Styles built from design units, built again when the window size changes
 * (the helpers above read the size at the moment they are called).
 */
export function useDesignStyles<T>(create: () => T): T {
  const { width, height } = useFrameSize();
  // The size is read inside `create`; it is listed so that a new size builds anew.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => create(), [create, width, height]);
}
