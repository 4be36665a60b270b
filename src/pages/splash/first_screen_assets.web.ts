import { Image, type ImageSourcePropType } from 'react-native';

import { debugLog } from '@/core/debug_log';
import { HOME_BACKGROUND } from '@/pages/home/home_page';
import { tabItems } from '@/pages/main_tab_page';
import { loadTalviFont } from '@/utils/talviFont_util';

function uriOf(source: ImageSourcePropType): string | undefined {
  return typeof source === 'object' && source !== null && 'uri' in source ? source.uri : undefined;
}

let started = false;

/**
 * Fetches what the main tabs draw first, while the splash second runs: the tab icons (into the image
 * cache, so they show in the tabs' first frame), the home background and the title font. The home
 * request itself still waits for the home tab.
 */
export function prefetchFirstScreen(): void {
  if (started) return;
  started = true;
  const pictures = [...tabItems.flatMap((item) => [item.icon, item.selectedIcon]), HOME_BACKGROUND];
  for (const uri of pictures.map(uriOf)) {
    if (uri !== undefined) Image.prefetch(uri).catch((error: unknown) => debugLog('Picture not fetched ahead: ' + uri + ' ' + String(error)));
  }
  void loadTalviFont();
}
