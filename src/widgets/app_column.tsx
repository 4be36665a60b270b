import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFrameSize } from '@/utils/screen_adaptation';

/** What a wide browser window shows around the app's column. */
export const NEUTRAL_PAGE = '#E8E8E8';

/**
 * Draws the app in its frame, centred in the window. On a phone the frame is the
 * whole window; the tree is the same at every width, so a resize never rebuilds the app.
 */
export function AppColumn({ children }: { children: ReactNode }): React.JSX.Element {
  const { width } = useFrameSize();
  return (
    <View testID="app-page" style={styles.page}>
      {/* Overlays are drawn inside, so they stay in the column too. */}
      <View testID="app-column" style={[styles.column, { width }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: NEUTRAL_PAGE },
  // White as a browser page is, for the frames before the first screen draws.
  column: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
