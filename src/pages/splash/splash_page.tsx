import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

export function SplashPage(): React.JSX.Element {
  return (
    <View style={styles.page} testID="splash-page">
      <Image source={require('@assets/images/splash_bg.png')} style={styles.image} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  image: { width: '100%', height: '100%' },
});
