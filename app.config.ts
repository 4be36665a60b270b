import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version } from './package.json';

/**
 * Android's versionCode, derived from the one version name in package.json so the two can never
 * disagree: 1.2.3 → 10203. Each part stays below 100, so a later version always has a larger code.
 */
export function versionCodeOf(name: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (!match) throw new Error(`version must be MAJOR.MINOR.PATCH, got "${name}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version parts after the first must be below 100, got "${name}"`);
  const code = major * 10000 + minor * 100 + patch;
  // Android refuses 0.
  if (code < 1) throw new Error(`version must be above 0.0.0, got "${name}"`);
  return code;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Mirelo',
  slug: config.slug ?? 'mirelo',
  version,
  android: { ...config.android, versionCode: versionCodeOf(version) },
});
