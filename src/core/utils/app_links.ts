import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { PageProps, RootStackParamList, SameSet, ScreenName, ScreenRoute } from '@/core/utils/screen_names';

/** The tabs' addresses, by tab index: home, food, collection, mine. */
export const TAB_PATHS = ['', 'food', 'collection', 'mine'] as const;

export const MINE_TAB = 3;
const FOOD_TAB = 1;

/** The `:name` placeholders of a path pattern. */
type Placeholders<Path extends string> = Path extends `${string}:${infer Param}/${infer Rest}`
  ? Param | Placeholders<Rest>
  : Path extends `${string}:${infer Param}`
    ? Param
    : never;

/**
 * A path pattern fits screen `N` when its placeholders are exactly the
 * screen's params, and each param takes the text an address gives it.
 */
type PathFor<N extends ScreenName, Path> = Path extends string
  ? SameSet<Placeholders<Path>, keyof PageProps<N>> extends true
    ? PageProps<N>[keyof PageProps<N>] extends string
      ? Path
      : { readonly 'params an address cannot give': PageProps<N> }
    : { readonly "the screen's params": keyof PageProps<N>; readonly "the path's placeholders": Placeholders<Path> }
  : never;

/** Checks each screen's path pattern against that screen's params. */
export function addressTable<const T extends { readonly [N in keyof T]: N extends ScreenName ? PathFor<N, T[N]> : never }>(
  table: T,
): T {
  return table;
}

/**
 * The screens that have an address, as React Navigation path patterns. None
 * starts with a path the server keeps for itself ("v1", "media", "__test",
 * "healthz", "readyz", the two document files).
 */
export const SCREEN_PATHS = addressTable({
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
});

export type AddressedScreen = keyof typeof SCREEN_PATHS;

/** Screens that only a signed-in user may open. */
export const SIGN_IN_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>(['Feedback', 'AccountCancel', 'InfoCopy']);

/** The params of `P` that take only some texts, with those texts, each once. */
type ClosedParams<P> = { readonly [K in keyof P as string extends P[K] ? never : K]: { readonly [V in P[K] & string]: true } };

/**
 * The values an address may give each param that does not take any text:
 * every addressed screen with such a param is listed, with each of its values.
 */
export type ParamValues = {
  readonly [N in AddressedScreen as [keyof ClosedParams<PageProps<N>>] extends [never] ? never : N]: ClosedParams<PageProps<N>>;
};

const PARAM_VALUES: ParamValues = {
  Document: { doc: { privacy: true, agreement: true } },
  PermissionSetting: { type: { network: true, location: true } },
};

// The same table, read by any screen's name.
const paramValuesOf: Partial<Record<AddressedScreen, Readonly<Record<string, Readonly<Record<string, true>>>>>> = PARAM_VALUES;

export type ScreenTarget = ScreenRoute<AddressedScreen>;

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
  for (const [key, allowed] of Object.entries(paramValuesOf[name] ?? {})) {
    if (allowed[String(params[key])] !== true) return undefined;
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
