import { Image } from 'expo-image';
import React, { type ReactNode } from 'react';
import { type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorUtil } from '@/utils/ui_util';
import { h, r, sp, useDesignStyles, w } from '@/utils/screen_adaptation';
import { DECORATIVE } from '@/widgets/decorative';

const DIVIDER_COLOR = ColorUtil.fromHex('#F1F1F1').rn;
const ARROW = require('@assets/images/mine_right_arrow.png');
const HEADER_BACKGROUND = require('@assets/images/mine_top_bg.png');

export interface MineListItemViewProps {
  title: string;
  /** Shown before the arrow; absent, nothing is shown there. */
  value?: string;
  hideArrow?: boolean;
  hideDivider?: boolean;
  /** Absent, the row is plain text and tapping it does nothing. */
  onTap?: () => void;
}

/** One row of the mine tab: title at the left, value and arrow at the right, a hairline below. */
export function MineListItemView({
  title,
  value,
  hideArrow = false,
  hideDivider = false,
  onTap,
}: MineListItemViewProps): React.JSX.Element {
  const styles = useDesignStyles(createStyles);
  const content = (
    <>
      <Text style={styles.rowTitle} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.stretch} />
      {value === undefined ? null : <Text style={styles.rowValue}>{value}</Text>}
      {hideArrow ? null : (
        <>
          <View style={styles.arrowGap} />
          <Image testID="mine-row-arrow" source={ARROW} style={styles.arrow} contentFit="contain" {...DECORATIVE} />
        </>
      )}
      {hideDivider ? null : <View testID="mine-row-divider" style={styles.divider} />}
    </>
  );
  if (onTap === undefined) {
    return (
      <View testID="mine-row" style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Pressable testID="mine-row" accessibilityRole="button" accessibilityLabel={title} style={styles.row} onPress={onTap}>
      {content}
    </Pressable>
  );
}

/** A white rounded card of rows, 15 in from both edges of the page. */
export function MineCardView({ children }: { children: ReactNode }): React.JSX.Element {
  const styles = useDesignStyles(createStyles);
  return <View style={[styles.card, styles.cardMargin]}>{children}</View>;
}

export interface MineHeaderProps {
  /** The text beside the avatar. */
  title: string;
  /** Absent, the avatar row does not react to taps. */
  onTap?: () => void;
  /** The rows of the card laid over the picture. */
  children: ReactNode;
  avatar: ImageSourcePropType;
}

/** The picture at the top of the mine tab, with the avatar row and the first card laid over it. */
export function MineHeader({ title, onTap, children, avatar }: MineHeaderProps): React.JSX.Element {
  const styles = useDesignStyles(createStyles);
  const avatarRow = (
    <>
      <Image testID="mine-avatar" source={avatar} style={styles.avatar} contentFit="contain" {...DECORATIVE} />
      <View style={styles.avatarGap} />
      <Text style={styles.headerTitle} numberOfLines={1}>
        {title}
      </Text>
    </>
  );
  return (
    <View testID="mine-header" style={styles.header}>
      <Image source={HEADER_BACKGROUND} style={StyleSheet.absoluteFill} contentFit="cover" {...DECORATIVE} />
      {onTap === undefined ? (
        <View style={styles.avatarRow}>{avatarRow}</View>
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel={title} style={styles.avatarRow} onPress={onTap}>
          {avatarRow}
        </Pressable>
      )}
      <View testID="mine-header-card" style={[styles.card, styles.headerCard]}>
        {children}
      </View>
    </View>
  );
}

function createStyles() {
  return StyleSheet.create({
    row: {
      height: h(52),
      paddingHorizontal: w(8),
      flexDirection: 'row',
      alignItems: 'center',
    },
    rowTitle: { flexShrink: 1, fontSize: sp(14), fontWeight: '400', color: '#333333' },
    stretch: { flex: 1 },
    rowValue: { fontSize: sp(13), fontWeight: '400', color: '#333333' },
    arrowGap: { width: w(6) },
    arrow: { width: w(6), height: h(9) },
    // Laid over the row's foot, so the row keeps its 52.
    divider: {
      position: 'absolute',
      left: w(8),
      right: w(8),
      bottom: 0,
      height: h(0.5),
      backgroundColor: DIVIDER_COLOR,
    },
    card: {
      backgroundColor: '#FFFFFF',
      borderRadius: r(16),
      paddingHorizontal: w(8),
      boxShadow: `0px ${h(4)}px ${r(10)}px rgba(0, 0, 0, 0.05)`,
    },
    cardMargin: { marginHorizontal: w(15) },
    header: { width: w(375), height: h(340) },
    // Stretches to the right edge: the blank beside the title is part of the tap target.
    avatarRow: {
      position: 'absolute',
      left: w(23),
      right: 0,
      top: h(76),
      flexDirection: 'row',
      alignItems: 'center',
    },
    avatar: { width: w(72), height: h(72) },
    avatarGap: { width: w(12) },
    headerTitle: { flexShrink: 1, fontSize: sp(16), fontWeight: '600', color: '#333333' },
    headerCard: { position: 'absolute', top: h(180), left: w(16), right: w(16) },
  });
}
