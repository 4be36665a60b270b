/**
 * How catalogue values (schema.org terms) become the texts the client shows, and back for export.
 * The database keeps the shown texts; export turns them into schema.org values again, so that
 * export followed by import stores the same texts.
 */

/** 4.75 → "4.8", 5 → "5.0". */
export function ratingText(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

export function ratingValue(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

const DURATION =
  /^P(?:(\d+(?:[.,]\d+)?)D)?(?:T(?=\d)(?:(\d+(?:[.,]\d+)?)H)?(?:(\d+(?:[.,]\d+)?)M)?(?:(\d+(?:[.,]\d+)?)S)?)?$/;

/** Minutes of an ISO 8601 duration ("PT1H30M" → 90), seconds rounded up; undefined when it is not one. */
export function durationMinutes(iso: string): number | undefined {
  const text = iso.trim().toUpperCase();
  const m = DURATION.exec(text);
  if (!m || text === 'P' || text.endsWith('T')) return undefined;
  const part = (i: number): number => (m[i] ? Number(m[i].replace(',', '.')) : 0);
  const seconds = part(1) * 86_400 + part(2) * 3_600 + part(3) * 60 + part(4);
  // a hair over a whole minute from decimal hours ("PT1.1H") must not become one more minute
  return Math.ceil(Math.round(seconds * 1000) / 60_000);
}

export function minutesText(minutes: number): string {
  return `${minutes}分钟`;
}

/** "90分钟" → "PT1H30M"; undefined for a text that is not a whole number of minutes. */
export function durationOfText(text: string): string | undefined {
  const m = /^(\d+)分钟$/.exec(text);
  if (!m) return undefined;
  const total = Number(m[1]);
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  if (total === 0) return 'PT0M';
  return `PT${hours > 0 ? `${hours}H` : ''}${minutes > 0 ? `${minutes}M` : ''}`;
}

export function servingsText(servings: number | string): string {
  return typeof servings === 'number' ? `${servings}人份` : servings;
}

/** "3人份" → 3; any other text stays a text. */
export function yieldOfText(text: string): number | string {
  const m = /^(\d+)人份$/.exec(text);
  return m ? Number(m[1]) : text;
}

export interface Ingredient {
  name: string;
  amount: string;
}

const SPACE = /[\s\u3000]+/;
/** An amount written straight after the name, as in "五花肉500克", "盐适量" or "鸡蛋2个". */
const TRAILING_AMOUNT = /^(.*?[^\d.,/½¼¾\s])((?:\d+(?:[.,/]\d+)?|[½¼¾]|[半一二两三四五六七八九十几]+)[^\d\s]{0,3}|适量|少许|若干)$/;
/** A quantity at the start, as in "2 cups flour" or "500g 五花肉". */
const LEADING_NUMBER = /^(?:\d+(?:[.,/]\d+)?|[½¼¾])/;

/**
 * Splits an ingredient line into name and amount:
 * 1. with spaces, a line starting with a quantity ("2 cups flour", "500g 五花肉") has it as the amount (the
 *    number and, when the number stands alone, the word after it); any other line is split at its last space
 *    ("五花肉 500克", "青红椒 各半个");
 * 2. without spaces, a trailing quantity or 适量/少许/若干 is the amount ("五花肉500克");
 * 3. else the whole line is the name and the amount is empty ("盐").
 */
export function splitIngredient(line: string): Ingredient {
  const text = line.trim().replace(/[\s\u3000]+/g, ' ');
  const words = text.split(SPACE);
  if (words.length > 1) {
    if (LEADING_NUMBER.test(words[0])) {
      const take = /^[\d.,/½¼¾]+$/.test(words[0]) && words.length > 2 ? 2 : 1;
      return { name: words.slice(take).join(' '), amount: words.slice(0, take).join(' ') };
    }
    return { name: words.slice(0, -1).join(' '), amount: words[words.length - 1] };
  }
  const m = TRAILING_AMOUNT.exec(text);
  return m ? { name: m[1], amount: m[2] } : { name: text, amount: '' };
}

/** The text form when it splits back into the same name and amount, else the structured form. */
export function ingredientEntry(ingredient: Ingredient): string | Ingredient {
  const line = ingredient.amount === '' ? ingredient.name : `${ingredient.name} ${ingredient.amount}`;
  const back = splitIngredient(line);
  return back.name === ingredient.name && back.amount === ingredient.amount ? line : { ...ingredient };
}
