/*
 * Draws the detail screen of one dish and lets the user switch its collect flag. FoodDetailPage
 * owns the state: a load stores the whole detail and, beside it, a copy of the basic info that
 * flag changes can replace without a new request. The _build helpers hold no state; they turn
 * whatever is held into sections, with blanks or empty lists until data arrives. Requests run
 * under a loading overlay, and after each await the page checks that its screen still exists
 * before it touches state. NetworkPicture tracks loading for each picture on its own.
 */
import { Image as NetworkImage } from 'expo-image';
import { useKeepAwake } from 'expo-keep-awake';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuthState } from '@/app_states';
import type { JsonObject } from '@/core/json';
import { useAccountChanges } from '@/login/account_changes';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { type ScreenContext, useScreenContext } from '@/core/utils/screen_context';
import type { BasicInfo } from '@/pages/food/models/basic_info_model';
import { type FoodDetailData, readCookingStep, readIngredient } from '@/pages/food/models/food_detail_model';
import { FoodDetailService } from '@/pages/food/services/fooddetail_service';
import { flagLabel } from '@/pages/food/widgets/food_waterfall_item';
import { h, r, sp, useDesignStyles, w } from '@/utils/screen_adaptation';
import { CustomAppBar } from '@/widgets/custom_appbar';
import type { OverlayEntry } from '@/widgets/overlay_host';
import { Toast } from '@/widgets/toast';
import { DECORATIVE } from '@/widgets/decorative';
import { hitSlopFor } from '@/widgets/accessibility';

export interface FoodDetailPageProps {
  /**
   * Sent to the service both when loading and when switching the flag. A new value on a mounted
   * page starts no load by itself, so another dish needs a page of its own.
   */
  id: string;
}

/**
 * Derived from createStyles, so a style added there is known to every helper without a second list
 * to maintain.
 */
type Styles = ReturnType<typeof createStyles>;

/**
 * The bundler resolves require calls with literal paths at build time, so these paths cannot be
 * put together from variables.
 */
const DEFAULT_ICON = require('@assets/images/food_default_icon.png');
const FLAG_YES = require('@assets/images/collection_icon_flag_yes.png');
const FLAG_NO = require('@assets/images/collection_icon_flag_no.png');

/** Shows the loading overlay for `context`; yields its entry, or nothing when the screen is gone. */
function _showLoading(context: ScreenContext): OverlayEntry | undefined {
  // The undefined returned here travels on to Toast.hideIfCurrent, so callers pass the result
  // along without a check of their own.
  if (!context.mounted) return undefined;
  Toast.showLoading(context, { message: '加载中...' });
  // Read right after showLoading, with no await between, so that the entry handed back belongs to
  // this call and not to a toast shown later.
  return Toast.currentEntry;
}

/** One dish in full: picture, name, collect flag, facts, tags, ingredients and numbered steps. */
export function FoodDetailPage({ id }: FoodDetailPageProps): React.JSX.Element {
  const context = useScreenContext();
  // Listened to, so that the page redraws when the user signs in or out.
  const auth = useAuthState();
  const styles = useDesignStyles(createStyles);
  // The screen stays on while a recipe is being read; released when the page goes.
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });

  // Stays undefined until a load succeeds. A later load that fails leaves the earlier detail on
  // screen, since the setters run after a successful answer.
  const [detail, setDetail] = useState<FoodDetailData | undefined>(undefined);
  // Kept apart from detail because the flag changes here alone: after a switch, detail.basicInfo
  // still has the loaded value. Anything that shows the flag must therefore read this state.
  const [basicInfo, setBasicInfo] = useState<BasicInfo | undefined>(undefined);
  // A ref rather than state: setting it causes no redraw, and its new value is visible at once to
  // a second run of the effect.
  const loadStarted = useRef(false);

  // Despite its name it loads the dish detail (the name is kept from the design).
  const _loadCategories = async (): Promise<void> => {
    const loading = _showLoading(context);
    try {
      const result = await FoodDetailService.instance.getFoodDetail(id);
      // Comes before the mounted check, so the overlay is taken down even when the user has left
      // the page during the request.
      Toast.hideIfCurrent(loading);
      if (!context.mounted) return;
      // Both setters take their value from the same answer, which keeps picture, facts,
      // ingredients and steps on the same load.
      setDetail(result);
      setBasicInfo(result.basicInfo);
    } catch (error) {
      if (!context.mounted) {
        Toast.hideIfCurrent(loading);
        return;
      }
      Toast.hideIfCurrent(loading);
      // String(error) also copes with thrown values that are not Error objects, so the message can
      // be built whatever was thrown.
      Toast.showMessage(context, '加载失败：' + String(error));
    }
  };

  useEffect(() => {
    // Effects run once the first frame is committed: that is the one load.
    if (loadStarted.current) return;
    // Set before the load starts, not after it ends, so a repeated effect run during the request,
    // as in React's strict mode, does not send a second one.
    loadStarted.current = true;
    void _loadCategories();
    // Runs for the first frame only; the id never changes for a page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The flag belongs to the account: gone with it at once, asked anew for the next one.
  useAccountChanges(auth, {
    // Uses the updater form to work on the newest value. When nothing is held or the flag is
    // already off, the same value is returned and React has no change to draw; otherwise a copy
    // with '0' replaces it.
    onSignedOut: () => setBasicInfo((shown) => (shown?.isFavorite ? shown.copyWith('0') : shown)),
    // Calls the load directly and so passes by loadStarted, which guards the first load alone. The
    // whole detail is fetched again, not just the flag.
    onSignedIn: () => void _loadCategories(),
  });

  const _toggleFavorite = async (): Promise<void> => {
    // Read at the moment of the tap. A missing token and an empty one both count as signed out and
    // lead to the login page before any request or overlay.
    const token = auth.userInfo.accessToken;
    if (token === undefined || token.length === 0) {
      // Nothing is remembered: once signed in, the user taps the flag again.
      void QXNavigatorUtil.pushLoginPage(context);
      return;
    }
    const loading = _showLoading(context);
    // The wanted state, fixed before the await so that request, new flag and message agree. With
    // isFavorite true, collect is false: the service gets false, the flag becomes '0' and the text
    // says the dish was removed. With no details held the flag counts as off, so collect is true.
    const collect = !(basicInfo?.isFavorite ?? false);
    try {
      // A rejection jumps to the catch below and skips setBasicInfo, so the flag on screen keeps
      // its former state.
      await FoodDetailService.instance.toggleCollectFood(id, collect);
      if (!context.mounted) {
        Toast.hideIfCurrent(loading);
        return;
      }
      // Not optimistic: the flag follows the server's acceptance, and only for details held.
      setBasicInfo((shown) => shown?.copyWith(collect ? '1' : '0'));
      Toast.showMessage(context, collect ? '收藏成功' : '已取消收藏');
    } catch (error) {
      if (!context.mounted) {
        Toast.hideIfCurrent(loading);
        return;
      }
      Toast.showMessage(context, '收藏操作失败：' + String(error));
    }
  };

  // The full layout, headings included, is drawn from the first frame; missing data becomes
  // undefined or an empty list here, so the helpers need no separate loading view.
  return (
    <View style={styles.page} testID="food-detail-page">
      <CustomAppBar title="美食详情" />
      <ScrollView style={styles.scroll} testID="food-detail-scroll">
        {_buildPicture(styles, basicInfo)}
        {_buildTitleRow(styles, basicInfo, () => void _toggleFavorite())}
        <View style={styles.gap4} />
        {_buildRatingRow(styles, basicInfo)}
        <View style={styles.gap10} />
        {_buildServingsRow(styles, basicInfo)}
        <View style={styles.gap16} />
        {_buildTags(styles, basicInfo?.tags ?? [])}
        {_buildIngredients(styles, detail?.ingredients ?? [])}
        {_buildSteps(styles, detail?.cookingSteps ?? [])}
        <View style={styles.end} />
      </ScrollView>
    </View>
  );
}

/**
 * Covers its parent through absolute positioning, so it must sit inside a box that has a size.
 * boxStyle comes last in the list and wins over the shared styles, which is how a caller adds its
 * own background.
 */
function _placeholder(styles: Styles, boxStyle: object, testID: string): React.JSX.Element {
  return (
    <View style={[StyleSheet.absoluteFill, styles.placeholderCentre, boxStyle]} testID={testID}>
      <Image source={DEFAULT_ICON} style={styles.placeholderIcon} resizeMode="contain" {...DECORATIVE} />
    </View>
  );
}

/**
 * 'loading' and 'failed' look the same on screen: the placeholder goes away on 'loaded' alone, so
 * a picture that fails keeps the default icon.
 */
type PictureStatus = 'loading' | 'loaded' | 'failed';

/** A network picture filling its box, with the default icon laid over it until it has loaded. */
function NetworkPicture({
  uri,
  styles,
  boxStyle,
  placeholderStyle,
  testID,
}: {
  uri: string;
  styles: Styles;
  /**
   * Has to supply the height: image and placeholder are both absolutely positioned and add nothing
   * to the size of the box.
   */
  boxStyle: object;
  placeholderStyle: object;
  testID: string;
}): React.JSX.Element {
  // Set to 'loading' on mount and not reset when uri changes. Callers therefore pass the address
  // as key, which makes React mount a fresh instance for a new picture.
  const [status, setStatus] = useState<PictureStatus>('loading');
  return (
    <View style={boxStyle} testID={testID}>
      <NetworkImage
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        {...DECORATIVE}
        testID={testID + '-image'}
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
      />
      {status === 'loaded' ? null : _placeholder(styles, placeholderStyle, testID + '-placeholder')}
    </View>
  );
}

function _buildPicture(styles: Styles, basicInfo: BasicInfo | undefined): React.JSX.Element {
  // Without basic info there is no address to load. The same box style and test ids as in
  // NetworkPicture are used, so the layout does not jump when the details arrive.
  if (basicInfo === undefined) {
    return (
      <View style={styles.picture} testID="detail-picture">
        {_placeholder(styles, styles.picturePlaceholder, 'detail-picture-placeholder')}
      </View>
    );
  }
  return (
    <NetworkPicture
      // A new address starts from the placeholder again.
      key={basicInfo.imageUrl}
      uri={basicInfo.imageUrl}
      styles={styles}
      boxStyle={styles.picture}
      placeholderStyle={styles.picturePlaceholder}
      testID="detail-picture"
    />
  );
}

function _buildTitleRow(styles: Styles, basicInfo: BasicInfo | undefined, onFlagTap: () => void): React.JSX.Element {
  // One value picks the spoken label, the icon and the icon's test id, so they cannot disagree.
  // The hit slop below is worked out from w(16) by h(16), the size in styles.flag; change both
  // together.
  const favorite = basicInfo?.isFavorite ?? false;
  return (
    <View style={styles.titleRow}>
      <Text style={styles.name} testID="detail-name">
        {basicInfo?.name ?? ''}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={flagLabel(basicInfo?.name ?? '', favorite)}
        hitSlop={hitSlopFor(w(16), h(16))}
        testID="detail-flag"
        onPress={onFlagTap}
      >
        <Image
          source={favorite ? FLAG_YES : FLAG_NO}
          style={styles.flag}
          {...DECORATIVE}
          testID={favorite ? 'detail-flag-yes' : 'detail-flag-no'}
        />
      </Pressable>
    </View>
  );
}

/**
 * Returns a fragment, not a View, so icon, gap and text become direct children of the caller's row
 * and are laid out by it. The icon is a number because require yields an asset id for a bundled
 * image.
 */
function _fact(styles: Styles, icon: number, text: string, testID: string): React.JSX.Element {
  return (
    <>
      <Image source={icon} style={styles.factIcon} {...DECORATIVE} />
      <View style={styles.factGap} />
      <Text style={styles.factText} testID={testID}>
        {text}
      </Text>
    </>
  );
}

function _buildRatingRow(styles: Styles, basicInfo: BasicInfo | undefined): React.JSX.Element {
  return (
    <View style={styles.factRow}>
      {_fact(styles, require('@assets/images/icon_rating.png'), basicInfo?.rating ?? '', 'detail-rating')}
      <View style={styles.factSeparator} />
      {_fact(styles, require('@assets/images/icon_clock.png'), basicInfo?.cookingTime ?? '', 'detail-cooking-time')}
    </View>
  );
}

/**
 * Laid out like _fact except for the gap, which is a fixed 4 here and the scaled w(4) there.
 */
function _buildServingsRow(styles: Styles, basicInfo: BasicInfo | undefined): React.JSX.Element {
  return (
    <View style={styles.factRow}>
      <Image source={require('@assets/images/icon_servings.png')} style={styles.factIcon} {...DECORATIVE} />
      <View style={styles.servingsGap} />
      <Text style={styles.factText} testID="detail-servings">
        {basicInfo?.servings ?? ''}
      </Text>
    </View>
  );
}

/**
 * Keys are positions, so two equal tags do not clash; the chips hold no state that a changed order
 * could mix up.
 */
function _buildTags(styles: Styles, tags: readonly string[]): React.JSX.Element {
  return (
    <View style={styles.tags} testID="detail-tags">
      {tags.map((tag, index) => (
        <View key={index} style={styles.tag} testID={'detail-tag-' + index}>
          <Text style={styles.tagText}>{tag}</Text>
        </View>
      ))}
    </View>
  );
}

function _buildIngredients(styles: Styles, ingredients: readonly JsonObject[]): React.JSX.Element {
  return (
    <>
      <Text style={styles.heading}>食材清单</Text>
      <View style={styles.headingGap} />
      <View style={styles.line} />
      {ingredients.map((json, index) => {
        // The list holds raw JSON, and each entry is turned into a typed ingredient while drawing,
        // so this conversion runs again on every redraw.
        const ingredient = readIngredient(json);
        return (
          <View key={index} style={styles.ingredientRow} testID={'ingredient-' + index}>
            <Text style={styles.ingredientText}>{ingredient.name}</Text>
            <Text style={styles.ingredientText} testID={'ingredient-amount-' + index}>
              {ingredient.amount}
            </Text>
          </View>
        );
      })}
    </>
  );
}

function _buildSteps(styles: Styles, steps: readonly JsonObject[]): React.JSX.Element {
  return (
    <>
      <Text style={[styles.heading, styles.stepsHeading]}>制作步骤</Text>
      <View style={styles.headingGap} />
      {steps.map((json, index) => {
        // The number in the title comes from the data, not from the position: step '1' with title
        // '切菜' gives '1、切菜', while its test id is 'step-0' when it is first in the list. A step
        // whose imageUrl is undefined gets no picture box at all.
        const step = readCookingStep(json);
        return (
          <View key={index} style={styles.step} testID={'step-' + index}>
            <Text style={styles.stepTitle}>{step.step + '、' + step.title}</Text>
            <View style={styles.stepGap} />
            <Text style={styles.stepDescription}>{step.description}</Text>
            {step.imageUrl === undefined ? null : (
              <NetworkPicture
                key={step.imageUrl}
                uri={step.imageUrl}
                styles={styles}
                boxStyle={styles.stepPicture}
                placeholderStyle={styles.stepPlaceholder}
                testID={'step-picture-' + index}
              />
            )}
          </View>
        );
      })}
    </>
  );
}

// Sizes the design marks as scaled go through the screen adaptation; the others are fixed units.
function createStyles() {
  // The scaling helpers run when this function is called, not when the module loads. Some entries
  // carry layout duties: overflow 'hidden' clips the main picture to its rounded corners, flex 1
  // on name pushes the flag to the right edge, and flexShrink on ingredientText lets long names
  // wrap within the row. The empty stepPlaceholder leaves the area behind a step's default icon
  // without a colour, unlike the grey picturePlaceholder.
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: '#F9FAFC' },
    scroll: { flex: 1 },
    picture: {
      marginHorizontal: w(16),
      marginVertical: h(8),
      height: h(244),
      borderRadius: r(16),
      overflow: 'hidden',
    },
    picturePlaceholder: { backgroundColor: '#EEEEEE' },
    stepPlaceholder: {},
    placeholderCentre: { alignItems: 'center', justifyContent: 'center' },
    placeholderIcon: { height: h(122), aspectRatio: 1 },
    titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
    name: { flex: 1, fontSize: 18, color: '#333333', fontWeight: '500' },
    flag: { width: w(16), height: h(16) },
    gap4: { height: h(4) },
    gap10: { height: h(10) },
    gap16: { height: 16 },
    factRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
    factIcon: { width: w(16), height: h(16) },
    factGap: { width: w(4) },
    servingsGap: { width: 4 },
    factSeparator: { width: w(10) },
    factText: { fontSize: sp(14), color: '#999999', fontWeight: '500' },
    tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16 },
    tag: { paddingHorizontal: 12, paddingVertical: 4, backgroundColor: '#FFEBEE', borderRadius: 12 },
    tagText: { fontSize: 12, color: '#EF5350' },
    heading: { marginTop: 24, marginLeft: 16, fontSize: 18, fontWeight: '600' },
    stepsHeading: { color: '#333333' },
    headingGap: { height: 16 },
    line: { height: 1, backgroundColor: '#E3E3E3', marginHorizontal: 16 },
    ingredientRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      marginHorizontal: 16,
      paddingVertical: 16,
      borderBottomWidth: 1,
      borderBottomColor: '#E3E3E3',
    },
    ingredientText: { flexShrink: 1, fontSize: 14, color: '#333333' },
    step: { paddingHorizontal: 16, paddingVertical: 8 },
    stepTitle: { fontSize: 14, color: '#333333', fontWeight: '600' },
    stepGap: { height: 8 },
    stepDescription: { fontSize: 12, color: '#666666', fontWeight: '400' },
    stepPicture: { height: h(248), overflow: 'hidden' },
    end: { height: 32 },
  });
}
