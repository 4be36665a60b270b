/*
 * Opens the sign-in screen at two points: before a request, when no non-empty token is stored, and
 * after one that failed with an `AppException` of code '401'.
 */
import React from 'react';

import { AppException } from '@/core/network/app_exception';
import { KvStore } from '@/core/utils/kv_store';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import type { ScreenContext } from '@/core/utils/screen_context';
import { LoginPage } from '@/pages/pages_on_demand';

function openLogin(context: ScreenContext): void {
  if (context.mounted) void QXNavigatorUtil.push(context, React.createElement(LoginPage));
}

/** Sends a user without a session, or whose session the server refused, to the sign-in screen. */
export class Food401Util {
  /**
   * True lets the caller go on. A failed read, undefined or '' all give false, even when an
   * unmounted context kept sign-in from opening.
   */
  static async checkTokenAndNavigateIfNeeded(context: ScreenContext): Promise<boolean> {
    let token: string | undefined;
    try {
      token = await KvStore.getString('token');
    } catch {
      token = undefined;
    }
    if (token !== undefined && token.length > 0) return true;
    openLogin(context);
    return false;
  }

  static handleExceptionAndNavigateIfNeeded(context: ScreenContext, error: unknown): boolean {
    if (!(error instanceof AppException) || error.code !== '401') return false;
    openLogin(context);
    return true;
  }
}
