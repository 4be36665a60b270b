import { requireNativeModule } from 'expo';

/** The app's own Android module (modules/mirelo-native); jest replaces it in jest.setup.js. */
export interface MireloNativeModule {
  exitApp(): Promise<void>;
  storeDevProxy(host: string, port: number): Promise<void>;
  clearDevProxy(): Promise<void>;
  appliedDevProxy(): string | null;
}

export const MireloNative = requireNativeModule<MireloNativeModule>('MireloNative');
