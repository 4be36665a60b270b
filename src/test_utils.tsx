import { act, render, type RenderResult, screen, userEvent } from '@testing-library/react-native';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { type ReactElement, useMemo } from 'react';
import { Dimensions, type Insets } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from '@/app';
import { AppStates } from '@/app_states';
import { HttpService } from '@/core/network/http_service';
import { forgetPendingAddress } from '@/core/utils/deep_links';
import { navigationRef, QXNavigatorUtil, setUnlistedPageHost } from '@/core/utils/qx_navigator_util';
import { detachedContext, PageRouteContext } from '@/core/utils/screen_context';
import type { RootStackParamList } from '@/core/utils/screen_names';
import { AuthState } from '@/login/auth_state';
import { AppLauncherState } from '@/pages/splash/app_launcher_state';
import { GlobalConfigService } from '@/pages/splash/global_config_service';
import { tabNotifier } from '@/widgets/custom_tabbar';
import { rootOverlay } from '@/widgets/overlay_host';
import { Toast } from '@/widgets/toast';

export type Json = Record<string, unknown>;

export interface FakeRequest {
  path: string;
  body: Json | undefined;
  headers: Record<string, string>;
}

/** What a fake route answers: an envelope, an HTTP status with a body, or a dead server. */
export type FakeAnswer = Json | { status: number; body: unknown } | typeof REFUSED;

export const REFUSED = Symbol('connection refused');

export function ok(data?: unknown): Json {
  return data === undefined ? { code: '200', msg: 'success' } : { code: '200', msg: 'success', data };
}

export function fail(code: string, msg: string): Json {
  return { code, msg };
}

type Handler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * The one fake back end of component tests: answers envelopes by path through
 * the real HTTP service, so the interceptor and error model run as in the app.
 */
export const fakeBackend = {
  handlers: new Map<string, Handler>(),
  requests: [] as FakeRequest[],

  /** Answers `path` with a fixed envelope or by calling `handler` per request. */
  on(path: string, answer: FakeAnswer | Handler): void {
    this.handlers.set(path, typeof answer === 'function' ? answer : () => answer);
  },

  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  },

  reset(): void {
    this.handlers.clear();
    this.requests = [];
  },

  install(): void {
    HttpService.instance.client.defaults.adapter = (config) => fakeAdapter(config);
  },
};

async function fakeAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const path = config.url ?? '';
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(config.headers.toJSON())) headers[key.toLowerCase()] = String(value);
  const body = typeof config.data === 'string' && config.data.length > 0 ? (JSON.parse(config.data) as Json) : undefined;
  const request = { path, body, headers };
  fakeBackend.requests.push(request);
  const handler = fakeBackend.handlers.get(path);
  const answer = handler ? await handler(request) : fail('404', '接口不存在');
  if (answer === REFUSED) throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);
  const isStatus = typeof answer === 'object' && 'status' in answer && 'body' in answer;
  const status = isStatus ? Number(answer.status) : 200;
  const response: AxiosResponse = {
    data: JSON.stringify(isStatus ? answer.body : answer),
    status,
    statusText: String(status),
    headers: { 'content-type': 'application/json' },
    config,
    request: {},
  };
  if (status < 200 || status > 299) {
    throw new AxiosError('Request failed with status code ' + status, 'ERR_BAD_RESPONSE', config, {}, response);
  }
  return response;
}

/** A promise to hold a fake answer open until the test releases it. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** What a promise that must fail rejects with; a promise that resolves fails the test. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

/** The labels of the buttons on screen, in order, without the app bar's back control. */
export function buttonLabels(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) => String(button.props.accessibilityLabel))
    .filter((label) => label !== '返回');
}

/** Matches the label of a dish card by the dish's name: the label goes on with the rest the card shows. */
export function cardOf(name: string): RegExp {
  return new RegExp('^' + name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(，|$)');
}

/**
 * Runs each test of the calling block on a window of the design's own size,
 * where a design unit is one logical pixel, as touch-target minimums are.
 */
export function onDesignSizedWindow(): void {
  const start = Dimensions.get('window');
  const set = (width: number, height: number): void =>
    Dimensions.set({ window: { ...start, width, height }, screen: { ...start, width, height } });
  beforeEach(() => set(375, 812));
  afterEach(() => set(start.width, start.height));
}

/** The area a tap on `element` hits when it is drawn `width` × `height`: grown by its hit slop. */
export function tapArea(element: ReturnType<typeof screen.getByText>, width: number, height: number): { width: number; height: number } {
  const slop = element.props.hitSlop as Insets | number | null | undefined;
  const edges = typeof slop === 'number' ? { top: slop, bottom: slop, left: slop, right: slop } : (slop ?? {});
  return {
    width: width + (edges.left ?? 0) + (edges.right ?? 0),
    height: height + (edges.top ?? 0) + (edges.bottom ?? 0),
  };
}

/** Collects every debug line written from now on, instead of printing it. */
export function captureDebugLines(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  return lines;
}

// Elements that are no screen of the app (probes, bare widgets) are pushed onto a screen of the tests' own.
const hostedPages = new Map<string, ReactElement>();
let nextHostedPage = 1;
setUnlistedPageHost((page) => {
  const id = String(nextHostedPage++);
  hostedPages.set(id, page);
  return { name: 'Harness', params: { id } };
});

function HarnessScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Harness'>): React.JSX.Element {
  const info = useMemo(() => ({ key: route.key }), [route.key]);
  return <PageRouteContext.Provider value={info}>{hostedPages.get(route.params.id) ?? null}</PageRouteContext.Provider>;
}

/** Clears process-wide UI state between tests: toast slot, overlay, selected tab. */
export function resetAppGlobals(): void {
  Toast.hide();
  for (const entry of [...rootOverlay.entries]) entry.remove();
  tabNotifier.value = 0;
  forgetPendingAddress();
  GlobalConfigService.resetForTesting();
  fakeBackend.reset();
}

export interface RenderAppOptions {
  /** Start past the launch screens, on the main tabs. */
  launched?: boolean;
  auth?: AuthState;
  launcher?: AppLauncherState;
  /** The address the app is started at, as a browser's reload or a phone's link gives it. */
  address?: string;
}

export interface RenderedApp extends RenderResult {
  user: ReturnType<typeof userEvent.setup>;
  states: AppStates;
}

/** Renders the whole app with its providers, navigator and overlay host, talking to the fake back end. */
export async function renderApp(options: RenderAppOptions = {}): Promise<RenderedApp> {
  let launcher = options.launcher;
  if (launcher === undefined && options.launched) {
    launcher = new AppLauncherState();
    launcher.showSplash = false;
    launcher.privacyAccepted = true;
    launcher.proxyConfigured = true;
  }
  const states = new AppStates({ auth: options.auth ?? new AuthState(), launcher });
  fakeBackend.install();
  const result = render(
    <SafeAreaProvider>
      <App states={states} address={options.address} harness={HarnessScreen} />
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return { ...result, user: userEvent.setup(), states };
}

/** Renders the app on its main tabs and pushes `page` above them, as a screen would. */
export async function renderScreen(
  page: ReactElement,
  options: Omit<RenderAppOptions, 'launched'> = {},
): Promise<RenderedApp & { closed: Promise<unknown> }> {
  const rendered = await renderApp({ ...options, launched: true });
  let closed: Promise<unknown> = Promise.resolve(undefined);
  await act(async () => {
    if (!navigationRef.isReady()) throw new Error('navigator not ready');
    closed = QXNavigatorUtil.push(detachedContext(), page);
  });
  return { ...rendered, closed };
}

export { screen };
