const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

// every home request asks; the day changes once in 86,400,000 ms
let lastDay = { number: NaN, text: '' };

/** The calendar day in China, where the app is used: "2025-03-14". */
export function chinaDay(now: number): string {
  const number = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS);
  if (number !== lastDay.number) lastDay = { number, text: new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10) };
  return lastDay.text;
}
