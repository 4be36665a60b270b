import type { ComponentType } from 'react';

import type { GalleryName } from '@/pages/gallery/component_gallery';
import type { PermissionType } from '@/pages/mine/permission_setting_page';

/** The two legal documents, as their addresses name them. */
export type DocumentKind = 'privacy' | 'agreement';

/**
 * Every screen of the one stack and its params. Params are plain data, as a
 * page component's props are: the screen is drawn from them alone.
 */
export type RootStackParamList = {
  Launcher: { tab?: number } | undefined;
  FoodDetail: { id: string };
  FoodSearch: undefined;
  Document: { doc: DocumentKind };
  ConsentDocument: { doc: DocumentKind };
  Login: undefined;
  LoginDialog: undefined;
  ProtocolDeclare: undefined;
  PrivacyCenter: undefined;
  InfoAndPermission: undefined;
  DevicePermission: undefined;
  PermissionSetting: { type: PermissionType };
  InfoCopy: undefined;
  PrivacyThirdpartList: undefined;
  Feedback: undefined;
  AboutUs: undefined;
  AccountCancel: undefined;
  Gallery: { name: GalleryName };
  // Component tests host their own elements here; the app never registers it.
  Harness: { id: string };
};

export type ScreenName = keyof RootStackParamList;

/** A route as the navigator is asked for it: a screen's name with that screen's params. */
export type ScreenRoute<N extends ScreenName = ScreenName> = {
  [K in N]: undefined extends RootStackParamList[K]
    ? { name: K; params?: RootStackParamList[K] }
    : { name: K; params: RootStackParamList[K] };
}[N];

type NoProps = Record<never, never>;

/** The props a screen's page is drawn with: its params, or none. */
export type PageProps<N extends ScreenName> = [Exclude<RootStackParamList[N], undefined>] extends [never]
  ? NoProps
  : Exclude<RootStackParamList[N], undefined>;

/** True when the unions `A` and `B` have the same members. */
export type SameSet<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Shown in the compiler's message when a page does not fit its screen. */
interface PageMisfit<N extends ScreenName, P> {
  readonly "the screen's params": PageProps<N>;
  readonly "the page's props": P;
}

/**
 * A page with props `P` fits screen `N` when it takes every params value the
 * screen's route can carry, and takes no prop beyond them: such a prop would
 * be lost on the way through an address or a history entry.
 */
export type PageFits<N extends ScreenName, P> = [PageProps<N>] extends [P]
  ? SameSet<keyof P, keyof PageProps<N>> extends true
    ? unknown
    : PageMisfit<N, P>
  : PageMisfit<N, P>;

/** A page component for screen `N`, as the screen table takes it. */
export type PageOf<N extends ScreenName, P> = ComponentType<PageProps<N>> & ComponentType<P> & PageFits<N, P>;
