/*
 * Draws one dish card, with the collect flag as a second button laid over it. The card keeps no
 * copy of the collected state: it reads it from the dish and sends taps out through callbacks, so
 * the flag changes only when the parent passes a changed dish. An empty view in the name row
 * reserves the flag's room and reports its offset, from which the real flag is positioned. The
 * picture part remembers for itself whether loading failed.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Food } from '@/pages/food/models/food_model';
import { CARD, pictureUnits } from '@/pages/food/widgets/waterfall_layout';
import { h, r, sp, useDesignStyles, w } from '@/utils/screen_adaptation';
import { ColorUtil } from '@/utils/ui_util';
import { labelOf } from '@/widgets/accessibility';
import { DECORATIVE } from '@/widgets/decorative';

export const FLAG_YES = require('@assets/images/collection_icon_flag_yes.png');
export const FLAG_NO = require('@assets/images/collection_icon_flag_no.png');
const DEFAULT_DISH = require('@assets/images/food_default_icon.png');
const RATING_ICON = require('@assets/images/icon_rating.png');

const SHADOW = ColorUtil.fromHex('#0D000000').rn;

export interface FoodWaterfallItemProps {
  food: Food;
  /**
   * Must match the choice the list's plan makes for this position, since the planned height
   * already contains the tall or the short picture.
   */
  isTallImage: boolean;
  onTap: () => void;
  onFavoriteTap: () => void;
}

/** What a screen reader says a flag does: collect, or remove from the collection. */
export function flagLabel(name: string, collected: boolean): string {
  // Names what a tap will do, not the present state: a collected 菜0 gives 取消收藏菜0, an uncollected
  // one 收藏菜0.
  return (collected ? '取消收藏' : '收藏') + name;
}

export function FoodWaterfallItem({ food, isTallImage, onTap, onFavoriteTap }: FoodWaterfallItemProps): React.JSX.Element {
  const styles = useDesignStyles(createStyles);
  // Compared as text: only the exact string '1' is collected, so '2' or an empty string shows the
  // plain flag.
  const collected = food.state === '1';
  // Used twice, for the picture's box and as the first part of the flag's top, so the flag lands
  // in the name row of tall and short cards alike.
  const pictureHeight = h(pictureUnits(isTallImage));
  // The flag's place in the name row: the row's height follows the name's font, known after layout.
  const [flagTop, setFlagTop] = useState(0);
  // The flag lies over the card rather than inside it: two controls, neither nested in the other.
  return (
    <View>
      <Pressable
        testID="food-card"
        accessibilityRole="button"
        accessibilityLabel={labelOf(food.name, food.description, food.rating)}
        style={styles.card}
        onPress={onTap}
      >
        {/* Keyed by address: a recycled card must not keep the previous dish's failure. */}
        <DishPicture key={food.imageUrl} url={food.imageUrl} height={pictureHeight} />
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text style={styles.name} numberOfLines={1}>
              {food.name}
            </Text>
            <View
              testID="food-card-flag-place"
              style={[styles.flagBox, styles.flag]}
              onLayout={(event) => setFlagTop(event.nativeEvent.layout.y)}
            />
          </View>
          <Text style={styles.description} numberOfLines={CARD.descriptionLines}>
            {food.description}
          </Text>
          <View style={styles.ratingRow}>
            <Image source={RATING_ICON} style={styles.ratingIcon} {...DECORATIVE} />
            <Text style={styles.rating}>{food.rating}</Text>
          </View>
        </View>
      </Pressable>
      <Pressable
        testID="food-card-flag"
        accessibilityRole="button"
        accessibilityLabel={flagLabel(food.name, collected)}
        hitSlop={w(14)}
        onPress={onFavoriteTap}
        style={[styles.flagOver, { top: pictureHeight + w(CARD.padding) + flagTop }]}
      >
        <Image source={collected ? FLAG_YES : FLAG_NO} style={styles.flag} {...DECORATIVE} />
      </Pressable>
    </View>
  );
}

/** The dish picture over its grey box: the box shows while loading and stays when loading fails. */
function DishPicture({ url, height }: { url: string; height: number }): React.JSX.Element {
  const styles = useDesignStyles(createStyles);
  // Never set back to false here: another try comes only with a new instance, which the key in the
  // card gives when the address changes.
  const [failed, setFailed] = useState(false);
  // The default icon comes first, so a loaded picture, filling the box, covers it. With an empty
  // address no image is mounted and the icon stays in view, as it does after an error.
  return (
    <View testID="food-card-picture" style={[styles.picture, { height }]}>
      <Image source={DEFAULT_DISH} style={styles.placeholderIcon} contentFit="contain" {...DECORATIVE} />
      {url.length > 0 && !failed ? (
        <Image
          testID="food-card-image"
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={0}
          {...DECORATIVE}
          onError={() => setFailed(true)}
        />
      ) : null}
    </View>
  );
}

/**
 * The list estimates card heights from the same CARD values, so a vertical size changed only here
 * puts cards not yet measured at wrong tops. The choice of scale matters too: apart from the
 * picture, only the description and rating gaps use `h`. The list takes exactly these parts off a
 * measured height and keeps the rest for the column width, so moving another vertical size to `h`
 * would make kept measurements wrong after the window's height changes.
 */
function createStyles() {
  return StyleSheet.create({
    card: {
      backgroundColor: '#FFFFFF',
      borderRadius: r(CARD.radius),
      // Logical pixels on purpose: the shadow does not follow the screen scale.
      boxShadow: `0px 2px 8px ${SHADOW}`,
    },
    picture: {
      width: '100%',
      backgroundColor: '#EEEEEE',
      borderTopLeftRadius: r(CARD.radius),
      borderTopRightRadius: r(CARD.radius),
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    placeholderIcon: { width: w(CARD.placeholderIcon), height: w(CARD.placeholderIcon) },
    body: { padding: w(CARD.padding) },
    titleRow: { flexDirection: 'row', alignItems: 'center' },
    name: { flex: 1, fontSize: sp(CARD.nameFont), color: '#333333', fontWeight: '600' },
    flagBox: { marginLeft: w(CARD.nameFlagGap) },
    flagOver: { position: 'absolute', right: w(CARD.padding) },
    flag: { width: w(CARD.flag), height: w(CARD.flag) },
    description: {
      marginTop: h(CARD.descriptionGap),
      fontSize: sp(CARD.descriptionFont),
      lineHeight: sp(CARD.descriptionFont) * CARD.descriptionLineHeight,
      color: '#666666',
    },
    ratingRow: { marginTop: h(CARD.ratingGap), flexDirection: 'row', alignItems: 'center' },
    ratingIcon: { width: w(CARD.ratingIcon), height: w(CARD.ratingIcon) },
    rating: { marginLeft: w(CARD.ratingIconGap), fontSize: sp(CARD.ratingFont), color: '#999999', fontWeight: '500' },
  });
}
