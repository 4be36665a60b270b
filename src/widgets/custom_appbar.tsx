import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { useContext } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const APP_BAR_HEIGHT = 56;

export interface CustomAppBarProps {
  title: string;
}

/**
 * The white top bar of pushed pages: centred title and a back control that
 * closes the page, left out on the navigator's first route. It talks to the
 * navigator through React Navigation's own contexts rather than
 * QXNavigatorUtil, which builds pages that use this bar.
 */
export function CustomAppBar({ title }: CustomAppBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const rootKey = navigation?.getState()?.routes[0]?.key;
  const isRoot = navigation === undefined || route === undefined || route.key === rootKey;

  return (
    <View testID="custom-app-bar" style={[styles.frame, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {isRoot ? null : (
          <Pressable
            testID="app-bar-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            style={styles.back}
            onPress={() => navigation?.goBack()}
          >
            <Image source={require('@assets/images/left_back.png')} style={styles.backIcon} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

CustomAppBar.preferredHeight = APP_BAR_HEIGHT;

const styles = StyleSheet.create({
  frame: { backgroundColor: '#FFFFFF' },
  // The line is drawn inside the 56, as pages reserve exactly that height.
  bar: {
    height: APP_BAR_HEIGHT,
    justifyContent: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#F1F1F1',
  },
  title: {
    marginHorizontal: APP_BAR_HEIGHT,
    textAlign: 'center',
    fontSize: 18,
    color: '#333333',
    fontWeight: '500',
  },
  back: {
    position: 'absolute',
    left: 4,
    top: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 9, height: 16, tintColor: '#6E6E7F' },
});
