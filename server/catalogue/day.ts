const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The calendar day in China, where the app is used: "2025-03-14". */
export function chinaDay(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}
