/**
 * Times as the console shows and exports them: Asia/Shanghai, which has kept UTC+8 all year since 1991,
 * so a fixed offset is exact for every time the service has.
 */
const OFFSET_MS = 8 * 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

const pad = (n: number): string => String(n).padStart(2, '0');

/** `2027-01-01 13:00:00` for 2027-01-01T05:00:00Z. */
export function shanghaiTime(ms: number): string {
  const t = new Date(ms + OFFSET_MS);
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
  );
}

/** `20270101`, for file names. */
export function shanghaiDate(ms: number): string {
  return shanghaiTime(ms).slice(0, 10).replace(/-/g, '');
}

/** The start of a `YYYY-MM-DD` day in Shanghai, or undefined for no such day. */
export function shanghaiDayStart(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(y, mo - 1, d);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return utc - OFFSET_MS;
}

/** The end (exclusive) of a Shanghai day. */
export function shanghaiDayEnd(day: string): number | undefined {
  const start = shanghaiDayStart(day);
  return start === undefined ? undefined : start + DAY_MS;
}
