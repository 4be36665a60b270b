import { useMemo } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';

// The design every size in the screens is drawn against.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

function size(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width: width || DESIGN_WIDTH, height: height || DESIGN_HEIGHT };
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
  const { width, height } = useWindowDimensions();
  // The size is read inside `create`; it is listed so that a new size builds anew.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => create(), [create, width, height]);
}
