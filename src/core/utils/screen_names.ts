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
  Gallery: { name: string };
  // Component tests host their own elements here; the app never registers it.
  Harness: { id: string };
};

export type ScreenName = keyof RootStackParamList;

/** Marks a page component with its screen: pushing the component shows that screen, its props the params. */
export function screenOf<C extends object>(component: C, name: ScreenName): C {
  (component as { screenName?: ScreenName }).screenName = name;
  return component;
}

/** The screen a page component shows, when it has one. */
export function screenNameOf(component: unknown): ScreenName | undefined {
  if (typeof component !== 'function' && (typeof component !== 'object' || component === null)) return undefined;
  const name = (component as { screenName?: unknown }).screenName;
  return typeof name === 'string' ? (name as ScreenName) : undefined;
}
