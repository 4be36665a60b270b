import * as Font from 'expo-font';
import React, { useEffect } from 'react';
import { Text, type TextStyle } from 'react-native';

import { debugLog } from '@/core/debug_log';
import { useValueListenable, ValueNotifier } from '@/core/listenable';
import { sp } from '@/utils/screen_adaptation';
import { Color } from '@/utils/ui_util';

export const TALVI_FONT_FAMILY = 'TalviTi';

export const TITLE_ACCENT = new Color(0xffe8583b);
export const TITLE_TEXT = new Color(0xff333333);

/** Whether the "TalviTi" family can be drawn; until it can, titles use the default font. */
export const talviFontLoaded = new ValueNotifier<boolean>(false);

let loading: Promise<boolean> | undefined;

/**
 * Makes "TalviTi" available (ZCOOL KuaiLe, OFL, in assets/fonts). A build that
 * embeds the font natively already has it; otherwise it is loaded from the
 * bundle, once. A failure only means titles keep the default font.
 */
export function loadTalviFont(): Promise<boolean> {
  loading ??= _load();
  return loading;
}

async function _load(): Promise<boolean> {
  try {
    if (!Font.isLoaded(TALVI_FONT_FAMILY)) {
      await Font.loadAsync({ [TALVI_FONT_FAMILY]: require('@assets/fonts/subset/TalviTi.ttf') });
    }
    talviFontLoaded.value = true;
  } catch (error) {
    debugLog('TalviTi font not loaded, using the default font: ' + String(error));
    talviFontLoaded.value = false;
  }
  return talviFontLoaded.value;
}

export interface TitleSpan {
  readonly text: string;
  readonly color: Color;
}

export class TalviFontUtil {
  static getTalviTextStyle(color: Color): TextStyle {
    const style: TextStyle = { color: color.rn, fontSize: sp(20), fontWeight: '700' };
    // An unknown family is an error on some platforms and a serif face in browsers.
    if (talviFontLoaded.value) style.fontFamily = TALVI_FONT_FAMILY;
    return style;
  }

  /** Titles over three UTF-16 units: the first two in the accent colour, the rest dark. */
  static titleSpans(title: string): TitleSpan[] {
    if (title.length > 3) {
      return [
        { text: title.substring(0, 2), color: TITLE_ACCENT },
        { text: title.substring(2), color: TITLE_TEXT },
      ];
    }
    return [{ text: title, color: TITLE_ACCENT }];
  }

  static getSegmentedColorTitle(title: string): React.JSX.Element {
    return React.createElement(
      Text,
      null,
      ...TalviFontUtil.titleSpans(title).map((span, index) =>
        React.createElement(Text, { key: index, style: TalviFontUtil.getTalviTextStyle(span.color) }, span.text),
      ),
    );
  }
}

/**
 * A two-colour section title; redraws in "TalviTi" once the font is ready.
 * The first title asks for the font, not the start-up: the screens before it
 * (splash, consent) draw nothing in it.
 */
export function SegmentedColorTitle({ title }: { title: string }): React.JSX.Element {
  useValueListenable(talviFontLoaded);
  useEffect(() => {
    void loadTalviFont();
  }, []);
  return TalviFontUtil.getSegmentedColorTitle(title);
}

/** Tests start without the font and without a load in flight. */
export function resetTalviFontForTesting(): void {
  loading = undefined;
  talviFontLoaded.value = false;
}
