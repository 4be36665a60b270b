import { MireloNative } from '@/core/utils/mirelo_native';

/**
 * Ends the process with status 0. BackHandler.exitApp() would only move the task to the
 * background, and reopening would show the consent screen again from memory.
 */
export function exitProcess(): void {
  void MireloNative.exitApp();
}
