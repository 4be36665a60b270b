import { readSettings, type Settings } from './settings';

/** The settings of a server embedded in a test or a benchmark: the defaults, without pictures at start or shedding. */
export function embeddedSettings(overrides: Partial<Settings> = {}): Settings {
  const defaults = readSettings({});
  return {
    ...defaults,
    picturesAtStart: false,
    ...overrides,
    operations: { ...defaults.operations, maxEventLoopDelayMs: 0, ...overrides.operations },
  };
}
