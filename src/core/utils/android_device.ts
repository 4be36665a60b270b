import * as Device from 'expo-device';

export interface AndroidDeviceRecord {
  brand: string | null;
  model: string | null;
  release: string | null;
}

/** The platform's device record; absent where there is none. */
export function androidDeviceRecord(): AndroidDeviceRecord | undefined {
  return { brand: Device.brand, model: Device.modelName, release: Device.osVersion };
}
