const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** True for a zone name the runtime knows ("Asia/Shanghai"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The catalogue's calendar day ("2025-03-14") in one named zone, whatever the process's own TZ: every process
 * serves the same day. Every home request asks, so the text is kept for the minute (zones change their offset
 * on a whole minute, and so does the day).
 */
export function dayIn(zone: string): (now: number) => string {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
  let kept = { minute: NaN, text: '' };
  return (now) => {
    const minute = Math.floor(now / MINUTE_MS);
    if (minute !== kept.minute) kept = { minute, text: format.format(now) };
    return kept.text;
  };
}

/** The calendar day `days` after `day` ("2025-03-14" + 1 = "2025-03-15"). */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}
