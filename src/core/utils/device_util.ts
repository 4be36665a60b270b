/*
 * Reports the device and the app version as texts for callers that must not fail. Each getter
 * tries its read function once, turns a throw into an "Unknown" text, and caches either outcome
 * until the module is loaded again.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { androidDeviceRecord } from '@/core/utils/android_device';

let clientInfoCache: string | undefined;
let versionCache: string | undefined;

function readClientInfo(): string {
  const record = Platform.OS === 'android' ? androidDeviceRecord() : undefined;
  if (record === undefined) throw new Error('no Android device record');
  const { brand, model, release } = record;
  if (brand == null || model == null || release == null) throw new Error('device record incomplete');
  // Brand "Acme", model "X1" and release "14" give "Acme X1:14".
  return brand.trim() + ' ' + model.trim() + ':' + release.trim();
}

function readVersion(): string {
  // Outside a native package (the web build) the app's own manifest carries the same version name.
  const version = Application.nativeApplicationVersion ?? Constants.expoConfig?.version;
  // The loose comparison catches undefined too, which an absent manifest yields.
  if (version == null) throw new Error('no version name');
  return version;
}

export const DeviceUtil = {
  async getClientInfo(): Promise<string> {
    if (clientInfoCache !== undefined) return clientInfoCache;
    try {
      clientInfoCache = readClientInfo();
    } catch {
      // The fallback is cached as well, so a failed read is not repeated.
      clientInfoCache = 'Unknown:Unknown';
    }
    return clientInfoCache;
  },

  async getProjectVersion(): Promise<string> {
    if (versionCache !== undefined) return versionCache;
    try {
      versionCache = readVersion();
    } catch {
      versionCache = 'Unknown';
    }
    return versionCache;
  },
};
