import React, { useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { LAUNCH_BACKGROUND } from '@/pages/splash/launch_background';
import { releaseLaunchScreen } from '@/pages/splash/launch_screen';

export function SplashPage(): React.JSX.Element {
  // Android's launch screen stays until the picture is on screen, so no empty frame shows between them.
  const onShown = useCallback(() => requestAnimationFrame(releaseLaunchScreen), []);
  return (
    <View style={styles.page} testID="splash-page">
      <Image
        testID="splash-picture"
        source={require('@assets/images/splash_bg.png')}
        style={styles.image}
        resizeMode="cover"
        onLoad={onShown}
        onError={onShown}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: LAUNCH_BACKGROUND },
  image: { width: '100%', height: '100%' },
});
