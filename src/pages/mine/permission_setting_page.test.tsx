/*
 * Renders the permission list and the single-permission page and presses their rows, checking the
 * explanation texts, the button labels and the hint dialog. Both suites compare against the same
 * two expected texts, written out below instead of imported, so a wording change in the page fails
 * here until both copies agree. App globals and storage are reset before each test, so the cases
 * do not depend on their order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import React from 'react';

import { DevicePermissionPage } from '@/pages/mine/device_permission_page';
import { PermissionSettingPage, PermissionType } from '@/pages/mine/permission_setting_page';
import { buttonLabels, captureDebugLines, renderScreen, resetAppGlobals } from '@/test_utils';
import { rootOverlay } from '@/widgets/overlay_host';

// With the native driver off, animations are stepped in JavaScript, where the fake timers below
// can control them.
jest.mock('@/widgets/animation_driver', () => ({ USE_NATIVE_DRIVER: false }));
jest.useFakeTimers();

const NETWORK =
  'APP中的网络权限是为了保证您能够正常使用APP。不影响APP访问，如果关闭网络权限，可能导致APP内所有页面及数据信息报无网络。网络权限不会采集您的任何个人信息，请您放心使用。';

/**
 * Four paragraphs, each with two leading spaces and a blank line between them. The page builds the
 * same string by joining an array with '\n\n', so indents and separators are both compared.
 */
const LOCATION =
  '  我们访问您的位置信息是为了判断您所在的地理位置来确定您的地址。您可以拒绝开启或关闭该权限，但是拒绝后将导致前述功能无法使用。\n' +
  '\n' +
  '  Mirelo会采用符合业界标准的安全防护措施来防止您的个人信息遭到未经授权的访问、公开披露、使用、修改、损坏或丢失。Mirelo努力使用各种合理的制度、技术、程序以及物理层面的措施来保护您的个人信息不被未经授权的访问、篡改、披露或破坏，包括但不限于SSL传输加密技术、信息存储加密技术、数据中心的访问权限控制等技术或措施。\n' +
  '\n' +
  '  您可以通过点击MireloAPP首页-我的-隐私中心-系统权限管理来逐项查看权限的说明及状态，并可以决定开启或关闭这些权限(Mirelo会指引您在您的设备系统中完成设置)。您开启这些权限即代表您授权Mirelo可收集和使用这些个人信息来实现上述功能，您关闭权限即代表您取消了这些授权，则Mirelo将不再继续收集和使用您的这些个人信息，也无法为您提供上述与这些授权所对应的功能。您关闭权限的决定不会影响此前基于您的授权所进行的个人信息的处理。\n' +
  '\n' +
  '  关于Mirelo对于您个人信息的收集、使用、共享的详尽方式以及Mirelo所能提供的个人信息安全技术措施请您查看《隐私权政策》。';

// Whitespace is part of these texts: match them character for character.
const exactly = { normalizer: (text: string) => text } as const;


beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
  captureDebugLines();
});

describe('DevicePermissionPage', () => {
  it('lists the two permissions under "隐私设置"', async () => {
    await renderScreen(<DevicePermissionPage />);
    expect(screen.getByText('隐私设置')).toBeOnTheScreen();
    expect(buttonLabels()).toEqual(['允许Mirelo访问网络权限', '允许Mirelo访问位置权限']);
  });

  it.each<[string, string]>([
    ['允许Mirelo访问网络权限', NETWORK],
    ['允许Mirelo访问位置权限', LOCATION],
  ])('"%s" opens the page that explains it', async (row, text) => {
    const { user } = await renderScreen(<DevicePermissionPage />);
    await user.press(screen.getByRole('button', { name: row }));
    expect(screen.getByText(text, exactly)).toBeOnTheScreen();
    // Default queries skip hidden elements, so null here means the list no longer shows and the
    // new page has taken its place.
    expect(screen.queryByText(row)).toBeNull();
  });
});

describe('PermissionSettingPage', () => {
  it.each<[PermissionType, string]>([
    [PermissionType.network, NETWORK],
    [PermissionType.location, LOCATION],
  ])('%s: the explanation in full, then "修改我的权限设置" / "去设置"', async (type, text) => {
    await renderScreen(<PermissionSettingPage type={type} />);
    expect(screen.getByText('隐私设置')).toBeOnTheScreen();
    expect(screen.getByText(text, exactly)).toBeOnTheScreen();
    // The explanation is no control; the setting row is the only one.
    expect(buttonLabels()).toEqual(['修改我的权限设置，去设置']);
    // The right-hand text is a text of its own, although the button's label joins it to the title
    // with a full-width comma.
    expect(screen.getByText('去设置')).toBeOnTheScreen();
  });

  it('keeps the explanation row inert', async () => {
    const { user } = await renderScreen(<PermissionSettingPage type={PermissionType.location} />);
    await user.press(screen.getByText(LOCATION, exactly));
    expect(screen.queryByText('提示')).toBeNull();
    // An empty overlay list also rules out a dialog that is mounted with some other title.
    expect(rootOverlay.entries).toHaveLength(0);
  });

  // Both targets are texts inside one row, so a press on either has to reach that row's handler.
  it.each(['修改我的权限设置', '去设置'])('opens the hint on a tap on "%s"; "知道了" closes it and leaves the page as it was', async (target) => {
    const { user } = await renderScreen(<PermissionSettingPage type={PermissionType.network} />);
    await user.press(screen.getByText(target));
    expect(screen.getByText('提示')).toBeOnTheScreen();
    expect(screen.getByText('请在收集系统设置-隐私中开启或关闭此权限')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: '知道了' }));
    expect(screen.queryByText('提示')).toBeNull();
    expect(rootOverlay.entries).toHaveLength(0);
    expect(screen.getByText(NETWORK, exactly)).toBeOnTheScreen();
    expect(screen.getByText('隐私设置')).toBeOnTheScreen();
  });
});
