import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList, ScreenName } from '@/core/utils/screen_names';

/** The tabs' addresses, by tab index: home, food, collection, mine. */
export const TAB_PATHS = ['', 'food', 'collection', 'mine'] as const;

export const MINE_TAB = 3;
const FOOD_TAB = 1;

/**
 * The screens that have an address, as React Navigation path patterns. None
 * starts with a path the server keeps for itself ("v1", "media", "__test",
 * "healthz", "readyz", the two document files).
 */
export const SCREEN_PATHS = {
  FoodDetail: 'dish/:id',
  FoodSearch: 'search',
  Document: 'doc/:doc',
  ProtocolDeclare: 'mine/protocol',
  PrivacyCenter: 'mine/privacy',
  InfoAndPermission: 'mine/privacy/info',
  DevicePermission: 'mine/privacy/info/permissions',
  PermissionSetting: 'mine/privacy/info/permissions/:type',
  InfoCopy: 'mine/privacy/info/copy',
  PrivacyThirdpartList: 'mine/privacy/sharing',
  Feedback: 'mine/feedback',
  AboutUs: 'mine/about',
  AccountCancel: 'mine/cancel',
} as const satisfies Partial<Record<ScreenName, string>>;

export type AddressedScreen = keyof typeof SCREEN_PATHS;

/** Screens that only a signed-in user may open. */
export const SIGN_IN_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>(['Feedback', 'AccountCancel', 'InfoCopy']);

const PARAM_VALUES: Partial<Record<ScreenName, Record<string, readonly string[]>>> = {
  Document: { doc: ['privacy', 'agreement'] },
  PermissionSetting: { type: ['network', 'location'] },
};

export type ScreenTarget = { [N in AddressedScreen]: { name: N; params: RootStackParamList[N] } }[AddressedScreen];

/** What an address asks for: the tab under everything, and maybe a screen over it. */
export interface AddressTarget {
  tab: number;
  screen?: ScreenTarget;
}

const linkConfig = { screens: SCREEN_PATHS };

function tabUnder(name: AddressedScreen): number {
  if (name === 'FoodSearch') return FOOD_TAB;
  if (name === 'Document' || SCREEN_PATHS[name].startsWith('mine/')) return MINE_TAB;
  return 0;
}

function plainPath(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  return path.replace(/^\/+|\/+$/g, '');
}

/** Reads an address ("/dish/3", "mirelo://mine", "food"); undefined for one the app does not know. */
export function parseAddress(address: string): AddressTarget | undefined {
  const path = plainPath(address.replace(/^mirelo:\/\//, ''));
  const tab = (TAB_PATHS as readonly string[]).indexOf(path);
  if (tab >= 0) return { tab };
  let state: ReturnType<typeof defaultStateFromPath>;
  try {
    state = defaultStateFromPath(path, linkConfig);
  } catch {
    return undefined;
  }
  const route = state?.routes.length === 1 ? state.routes[0] : undefined;
  if (route === undefined || !(route.name in SCREEN_PATHS)) return undefined;
  const name = route.name as AddressedScreen;
  const params = { ...(route.params as Record<string, unknown> | undefined) };
  for (const [key, allowed] of Object.entries(PARAM_VALUES[name] ?? {})) {
    if (!allowed.includes(String(params[key]))) return undefined;
  }
  for (const value of Object.values(params)) {
    if (typeof value !== 'string' || value.length === 0) return undefined;
  }
  const screen = { name, params: Object.keys(params).length > 0 ? params : undefined } as ScreenTarget;
  return { tab: tabUnder(name), screen };
}

/** The tab a launcher route's params select; home for anything else. */
export function tabIndexOf(params: unknown): number {
  const tab = (params as { tab?: unknown } | undefined)?.tab;
  return typeof tab === 'number' && Number.isInteger(tab) && tab >= 0 && tab < TAB_PATHS.length ? tab : 0;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of a stack: that of its top screen with an address, else of the tab underneath. */
export function pathOfState(state: AnyState): string {
  const index = state.index ?? state.routes.length - 1;
  for (let i = index; i >= 0; i--) {
    const route = state.routes[i];
    if (route === undefined) continue;
    if (route.name === 'Launcher') return '/' + TAB_PATHS[tabIndexOf(route.params)];
    if (route.name in SCREEN_PATHS) return pathOfScreen({ name: route.name, params: route.params } as ScreenTarget);
  }
  return '/';
}

export function pathOfScreen(screen: ScreenTarget): string {
  return defaultPathFromState({ routes: [{ name: screen.name, params: screen.params }] }, linkConfig);
}

/** The launcher route's params for a tab. */
export function launcherParams(tab: number): RootStackParamList['Launcher'] {
  return { tab };
}
