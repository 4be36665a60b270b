/*
 * Draws a vertical list of white setting rows from plain models. SettingItemList puts each model
 * in a box, makes the box pressable when the model has an action, and sets dividers between
 * neighbours; SettingItem fills the box with the title and an optional right part. A tap passes
 * the context given to the list on to the model's onTap, so models need not hold a context
 * themselves. Nothing here keeps state: what is drawn follows from the props.
 */
import { Image } from 'expo-image';
import React, { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { ScreenContext } from '@/core/utils/screen_context';
import { labelOf } from '@/widgets/accessibility';
import { DECORATIVE } from '@/widgets/decorative';

const ARROW = require('@assets/images/mine_right_arrow.png');

export interface SettingItemFields {
  title: string;
  rightText?: string;
  showArrow: boolean;
  /**
   * Its absence also changes how the row is drawn: a plain View without a button role instead of a
   * Pressable.
   */
  onTap?: (context: ScreenContext) => void;
  /**
   * Drawn after the arrow, at the far right.
   */
  value?: string;
}

/** One row of the privacy screens; fixed once the screen has built its rows. */
export class SettingItemModel {
  readonly title: string;
  readonly rightText?: string;
  readonly showArrow: boolean;
  readonly onTap?: (context: ScreenContext) => void;
  readonly value?: string;

  /**
   * Copies the fields one by one, so a later change to the object passed in does not reach the
   * row.
   */
  constructor(fields: SettingItemFields) {
    this.title = fields.title;
    this.rightText = fields.rightText;
    this.showArrow = fields.showArrow;
    this.onTap = fields.onTap;
    this.value = fields.value;
  }
}

export function SettingItem({ model }: { model: SettingItemModel }): React.JSX.Element {
  return (
    <View style={styles.item}>
      <Text style={styles.title}>{model.title}</Text>
      {_buildRightWidget(model)}
    </View>
  );
}

/**
 * Order is rightText, gap, arrow, value. The checks are against undefined, so an empty string
 * still counts as present and brings the gap with it.
 */
function _buildRightWidget(model: SettingItemModel): React.JSX.Element | null {
  const { rightText, showArrow, value } = model;
  // Without this exit a row with only a title would still give up 13 of its width to the gap.
  if (rightText === undefined && value === undefined && !showArrow) return null;
  return (
    <View testID="setting-item-right" style={styles.right}>
      {rightText === undefined ? null : <Text style={styles.text}>{rightText}</Text>}
      <View testID="setting-item-gap" style={styles.gap} />
      {showArrow ? <Image testID="setting-item-arrow" source={ARROW} style={styles.arrow} {...DECORATIVE} /> : null}
      {value === undefined ? null : <Text style={styles.text}>{value}</Text>}
    </View>
  );
}

export interface SettingItemListProps {
  items: readonly SettingItemModel[];
  context: ScreenContext;
  /** Space between a divider and each side edge. */
  dividerInset?: number;
  /** "min52": boxes at least 52 high; "padded": 16 above and below, no minimum. */
  entry?: 'min52' | 'padded';
  /** False: the rows take only the height they need and do not scroll. */
  scrollable?: boolean;
  /**
   * Goes to the outer View when the list does not scroll, but to the content container when it
   * does, so padding then scrolls along with the rows.
   */
  style?: ViewStyle;
}

/** The rows of a privacy screen, with a divider between two rows only. */
export function SettingItemList({
  items,
  context,
  dividerInset = 0,
  entry = 'min52',
  scrollable = true,
  style,
}: SettingItemListProps): React.JSX.Element {
  const entryStyle = entry === 'min52' ? styles.entryMin : styles.entryPadded;
  // Keys are positions, since models carry no id and titles may repeat. If items are reordered,
  // React matches the elements by place and not by model.
  const rows = items.map((model, index) => (
    <Fragment key={index}>
      {index === 0 ? null : (
        <View testID="setting-divider" style={[styles.divider, { marginHorizontal: dividerInset }]} />
      )}
      {model.onTap === undefined ? (
        <View style={[styles.entry, entryStyle]}>
          <SettingItem model={model} />
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={labelOf(model.title, model.rightText, model.value)}
          style={[styles.entry, entryStyle]}
          onPress={() => model.onTap?.(context)}
        >
          <SettingItem model={model} />
        </Pressable>
      )}
    </Fragment>
  ));
  if (!scrollable) {
    return (
      <View testID="setting-list" style={style}>
        {rows}
      </View>
    );
  }
  // The ScrollView has flex 1 and fills its parent, so the parent needs a bounded height for
  // scrolling to work.
  return (
    <ScrollView testID="setting-list" style={styles.scroll} contentContainerStyle={style}>
      {rows}
    </ScrollView>
  );
}

// Layout units throughout: these rows are not scaled with the screen.
const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  title: { flex: 1, fontSize: 14, color: '#333333' },
  right: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  text: { fontSize: 14, color: '#333333' },
  gap: { width: 13 },
  arrow: { width: 5, height: 9 },
  scroll: { flex: 1 },
  entry: { backgroundColor: '#FFFFFF', justifyContent: 'center' },
  entryMin: { minHeight: 52 },
  entryPadded: { paddingVertical: 16 },
  divider: { height: 0.5, backgroundColor: '#F1F1F1' },
});
