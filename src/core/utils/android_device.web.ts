import type { AndroidDeviceRecord } from '@/core/utils/android_device';

/**
 * Browsers have no Android device record. Kept apart so that the web build leaves out expo-device and the
 * user-agent parser it brings, which would otherwise be read at start for nothing.
 */
export function androidDeviceRecord(): AndroidDeviceRecord | undefined {
  return undefined;
}
