/*
 * Draws a centred picture with a message under it, in sizes that follow the design scale. A caller
 * gives both parts, or uses the `search` variant hung on the component, which fixes the picture
 * and takes only the message.
 */
import { Image } from 'expo-image';
import React from 'react';
import { type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { h, sp, useDesignStyles, w } from '@/utils/screen_adaptation';
import { DECORATIVE } from '@/widgets/decorative';

export const SEARCH_EMPTY_IMAGE: ImageSourcePropType = require('@assets/images/search_empty_list.png');

export interface FoodEmptyStateProps {
  imagePath: ImageSourcePropType;
  message: string;
}

/** The picture and message where a dish list has nothing to show. */
export function FoodEmptyState({ imagePath, message }: FoodEmptyStateProps): React.JSX.Element {
  const styles = useDesignStyles(createStyles);
  return (
    <View testID="food-empty-state" style={styles.frame}>
      <Image source={imagePath} style={styles.image} contentFit="contain" {...DECORATIVE} />
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

// Being a property of the function, it is written in JSX with a dotted name. The dot matters: a
// bare lower-case `search` would be taken for a host element, not a component.
FoodEmptyState.search = function search({ message }: { message: string }): React.JSX.Element {
  return <FoodEmptyState imagePath={SEARCH_EMPTY_IMAGE} message={message} />;
};

function createStyles() {
  return StyleSheet.create({
    frame: { width: '100%', alignItems: 'center', paddingTop: h(60) },
    image: { width: w(180), height: w(83) },
    message: { marginTop: h(16), fontSize: sp(16), color: '#333333', fontWeight: '500' },
  });
}
