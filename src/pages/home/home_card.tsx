/*
 * Draws one dish as a card with a picture, a name, a description and, on some cards, a collect
 * flag. `HomeCard` works out from the item's class, the kind of card and the given callback
 * whether the flag shows and in which state, and leaves the picture to `DishPicture`, which
 * remembers the address that last failed. Collecting is the owner's business: a press on the flag
 * reports the dish id, and the flag changes when new props come in.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { flagLabel } from '@/pages/food/widgets/food_waterfall_item';
import { Recommendation, type RecommendationItem } from '@/pages/home/home_model';
import { h, r, sp, useDesignStyles, w } from '@/utils/screen_adaptation';
import { hitSlopFor, labelOf } from '@/widgets/accessibility';
import { DECORATIVE } from '@/widgets/decorative';

export interface HomeCardProps {
  item: RecommendationItem;
  isTodayRecommendation: boolean;
  onTap: () => void;
  /**
   * Without it no flag is drawn, whatever the item is.
   */
  onCollectTap?: (id: string) => void;
  /**
   * When given, it decides the flag even if it is false; when left out, the item's own state does.
   */
  isCollected?: boolean;
}

type Styles = ReturnType<typeof createStyles>;

const FLAG_YES = require('@assets/images/collection_icon_flag_yes.png');
const FLAG_NO = require('@assets/images/collection_icon_flag_no.png');

/** A large picture card of one dish; a tap anywhere opens it, the flag collects it. */
export function HomeCard({ item, isTodayRecommendation, onTap, onCollectTap, isCollected }: HomeCardProps): React.JSX.Element {
  const styles = useDesignStyles(createStyles);
  // `isCollected` is declared on `Recommendation` and not on its base class; this check also
  // narrows `item` for the next line.
  const isRecommendation = item instanceof Recommendation;
  // `??` and not `||`, so that a given false stands. Over a dish with state "1",
  // `isCollected={false}` shows the uncollected flag, while leaving it out shows the collected
  // one.
  const collected = isCollected ?? (isRecommendation && !isTodayRecommendation ? item.isCollected : false);
  // Used twice below: to keep room at the end of the name row, so that a long name is cut before
  // it runs under the flag, and to draw the flag itself. Both places have to go by the same
  // condition.
  const showFlag = !isTodayRecommendation && isRecommendation && onCollectTap !== undefined;

  // The flag lies over the card rather than inside it: two controls, neither nested in the other.
  return (
    <View testID={isTodayRecommendation ? 'home-card-today' : 'home-card'} style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={labelOf(item.name, item.description)}
        style={styles.cardBody}
        onPress={onTap}
      >
        <DishPicture styles={styles} url={item.imageUrl} />
        <View style={styles.gap12} />
        <View style={styles.texts}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {item.name}
            </Text>
            {showFlag ? <View style={styles.flagSpace} /> : null}
          </View>
          <View style={styles.gap4} />
          <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail">
            {item.description}
          </Text>
        </View>
      </Pressable>
      {showFlag ? (
        <Pressable
          testID="home-card-flag"
          accessibilityRole="button"
          accessibilityLabel={flagLabel(item.name, collected)}
          hitSlop={hitSlopFor(w(20), h(20))}
          style={styles.flagButton}
          onPress={() => onCollectTap?.(item.id)}
        >
          <Image
            testID={collected ? 'flag-yes' : 'flag-no'}
            source={collected ? FLAG_YES : FLAG_NO}
            style={styles.flag}
            contentFit="contain"
            {...DECORATIVE}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The dish picture: nothing while it loads, a plain grey box when it cannot be loaded. */
function DishPicture({ styles, url }: { styles: Styles; url: string }): React.JSX.Element {
  // Kept per address, so a new address is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // An empty address goes straight to the grey box without trying to load anything. Otherwise the
  // box stays while the failed address is the current one: after `a.png` fails, a change to
  // `b.png` mounts the picture again.
  if (url.length === 0 || failedUrl === url) {
    return <View testID="home-card-image-error" style={[styles.picture, styles.pictureError]} />;
  }
  return (
    <Image
      testID="home-card-image"
      source={{ uri: url }}
      style={styles.picture}
      contentFit="cover"
      placeholder={null}
      transition={0}
      {...DECORATIVE}
      onError={() => setFailedUrl(url)}
    />
  );
}

function createStyles() {
  // The row must hold both the scaled text line and the scaled flag, whose sizes come from
  // different scaling functions. The same number positions `flagButton`, so row and flag stay in
  // step. With every scale at 1 it is max(22, 20) = 22, and the flag's top is 244 + 12 + (22 - 20)
  // / 2 = 257.
  const nameRowHeight = Math.max(sp(22), h(20));
  return StyleSheet.create({
    card: { width: '100%', height: h(320), backgroundColor: '#FFFFFF', borderRadius: r(12) },
    cardBody: { flex: 1 },
    picture: {
      width: '100%',
      height: h(244),
      borderTopLeftRadius: r(12),
      borderTopRightRadius: r(12),
      overflow: 'hidden',
    },
    pictureError: { backgroundColor: '#EEEEEE' },
    gap12: { height: h(12) },
    gap4: { height: h(4) },
    texts: { paddingHorizontal: w(12) },
    nameRow: { flexDirection: 'row', alignItems: 'center', height: nameRowHeight },
    name: { flex: 1, fontSize: sp(16), lineHeight: sp(22), color: '#333333', fontWeight: '600' },
    flagSpace: { width: w(20) },
    // At the right end of the name row: below the picture and the 12 gap, centred in the row.
    flagButton: {
      position: 'absolute',
      right: w(12),
      top: h(244) + h(12) + (nameRowHeight - h(20)) / 2,
    },
    flag: { width: w(20), height: h(20) },
    description: { fontSize: sp(13), lineHeight: sp(18), color: '#666666', fontWeight: 'normal' },
  });
}
