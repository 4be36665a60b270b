/*
 * Checks the promise a push returns and how a page element turns into a route. A push has to
 * settle however its route ends: with the value given to `pop`, or with `undefined` when the route
 * is removed in some other way or the caller's screen is gone. `routeOfPage` is tested apart from
 * the navigator: it maps component and props to a screen name and params, and refuses props that
 * are not plain data.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import '@/app_navigator';
import { navigationRef, QXNavigatorUtil, routeOfPage } from '@/core/utils/qx_navigator_util';
import { routeObserver } from '@/core/utils/route_observer';
import { detachedContext, useScreenContext } from '@/core/utils/screen_context';
import { PermissionType } from '@/pages/mine/permission_setting_page';
import { AboutUsPage, FoodDetailPage, LoginPage, PermissionSettingPage } from '@/pages/pages_on_demand';
import { renderScreen, resetAppGlobals } from '@/test_utils';

beforeEach(() => resetAppGlobals());

/**
 * With hidden elements included, a null result proves that a text is gone and not merely covered.
 */
const all = { includeHiddenElements: true } as const;

/**
 * Pops its own route, found through the screen context, so `result` reaches whoever awaits the
 * push.
 */
function ClosingPage({ result }: { result: unknown }): React.JSX.Element {
  const context = useScreenContext();
  return (
    <Pressable onPress={() => QXNavigatorUtil.pop(context, result)}>
      <Text>关闭</Text>
    </Pressable>
  );
}

/** Opens a page above itself and reports when it is visible again. */
function WatchingPage({ onPopNext, child }: { onPopNext: () => void; child: React.JSX.Element }): React.JSX.Element {
  const context = useScreenContext();
  useEffect(() => {
    // One object serves both subscribe and unsubscribe, as the observer is given nothing else to
    // find it by when the effect ends.
    const aware = { didPopNext: onPopNext };
    if (context.route) routeObserver.subscribe(aware, context.route.key);
    return () => routeObserver.unsubscribe(aware);
  }, [context, onPopNext]);
  return (
    <View>
      <Pressable onPress={() => void QXNavigatorUtil.push(context, child)}>
        <Text>打开</Text>
      </Pressable>
    </View>
  );
}

describe('QXNavigatorUtil', () => {
  it('resolves a push with what the page closes with', async () => {
    const { user, closed } = await renderScreen(<ClosingPage result={true} />);
    await user.press(screen.getByText('关闭'));
    await expect(closed).resolves.toBe(true);
  });

  it('resolves with nothing when the page is closed by the back action', async () => {
    // If going back wrongly passed the page's own value, `closed` would resolve to "never" instead
    // of `undefined`.
    const { closed } = await renderScreen(<ClosingPage result="never" />);
    // What the system back action and the browser's back button both do.
    await act(async () => navigationRef.goBack());
    expect(screen.queryByText('关闭', all)).toBeNull();
    await expect(closed).resolves.toBeUndefined();
  });

  it('tells the page below when the page above it closes', async () => {
    const onPopNext = jest.fn();
    const { user } = await renderScreen(<WatchingPage onPopNext={onPopNext} child={<ClosingPage result={1} />} />);
    await user.press(screen.getByText('打开'));
    // Opening a page above must not count as a return to the one below.
    expect(onPopNext).not.toHaveBeenCalled();
    await user.press(screen.getByText('关闭'));
    await act(async () => {});
    expect(onPopNext).toHaveBeenCalledTimes(1);
  });

  // A route can leave the navigator before its screen ever mounts; the push must still settle.
  it.each<[string, () => void]>([
    ['closed in the same tick', () => navigationRef.goBack()],
    ['replaced by another page', () => navigationRef.dispatch(StackActions.replace('AboutUs'))],
    [
      'dropped by a reset',
      () => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Launcher' }] })),
    ],
  ])('settles a push whose route is %s', async (_name, remove) => {
    await renderScreen(<Text>底</Text>);
    // A value other than `undefined`, so the test fails if the push never runs.
    let closed: Promise<unknown> = Promise.resolve('not pushed');
    // Push and removal share one `act` callback, so the route is gone before its screen can mount.
    // Settling must therefore not depend on the screen's unmount.
    await act(async () => {
      closed = QXNavigatorUtil.push(detachedContext(), <Text>短命</Text>);
      remove();
    });
    await expect(closed).resolves.toBeUndefined();
  });

  it('opens nothing for a screen that is gone', async () => {
    await renderScreen(<Text>底</Text>);
    // `mounted: false` is what stops this push; the detached context used above does open pages.
    const result = await QXNavigatorUtil.push({ mounted: false, route: undefined }, <Text>不该出现</Text>);
    expect(result).toBeUndefined();
    expect(screen.queryByText('不该出现', all)).toBeNull();
  });
});

describe('a page element as a route', () => {
  it.each<[string, React.JSX.Element, object]>([
    ['a dish', <FoodDetailPage key="k" id="d1" />, { name: 'FoodDetail', params: { id: 'd1' } }],
    ['a page with a typed param', <PermissionSettingPage key="k" type={PermissionType.network} />, { name: 'PermissionSetting', params: { type: 'network' } }],
    ['a page without props', <AboutUsPage key="k" />, { name: 'AboutUs', params: undefined }],
    // Its full-screen dialog form is opened by name only, by `pushLoginPage`.
    ['the sign-in page, pushed as a page', <LoginPage key="k" />, { name: 'Login', params: undefined }],
  ])('%s: its component picks the screen, its props are the params', (_name, page, route) => {
    // React keeps `key` out of an element's props, so it must not show up in the params. A page
    // without props gives `undefined`, not an empty object.
    expect(routeOfPage(page)).toEqual(route);
  });

  it.each<[string, unknown]>([
    ['a function', () => {}],
    ['an object', { id: 'd1' }],
    ['an element', <Text key="k">d1</Text>],
  ])('refuses %s as a param: params travel through addresses and history', (_name, value) => {
    // The cast gets the wrong type past the compiler, leaving the check at run time to refuse it.
    expect(() => routeOfPage(<FoodDetailPage id={value as string} />)).toThrow('not plain data');
  });
});
