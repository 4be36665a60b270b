/**
 * How catalogue values (schema.org terms) become the texts the client shows, and back for export.
 * The database keeps the shown texts, or an empty one for a value the catalogue does not give; export
 * turns them into schema.org values again, so that export followed by import stores the same texts.
 */

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
/** Characters as a person counts them. */
const graphemes = (text: string): string[] => Array.from(segmenter.segment(text), (s) => s.segment);

/**
 * What the answers send for a value the catalogue does not give: the client shows every text as it comes (a missing
 * rating as "0.0", which reads as a score, a missing time as a bare icon).
 */
export const NOT_GIVEN = { rating: '暂无评分', cookingTime: '用时未注明', servings: '份量未注明' } as const;

const STEP_TITLE_CHARS = 12;

/** A step's title as the client shows it: its own, else the start of its text up to its first punctuation. */
export function shownStepTitle(title: string, description: string): string {
  if (title !== '') return title;
  // the first piece that is more than a step number ("1、切丝" → 切丝)
  const piece = description.split(/[\p{P}\n]/u).map((p) => p.trim()).find((p) => p !== '' && !/^\d+$/.test(p)) ?? '';
  return graphemes(piece).slice(0, STEP_TITLE_CHARS).join('').trim();
}

/**
 * The food tab's category chips: five to a row, each (screen width − 80) ÷ 5 wide, in 12-unit text on one line. On a
 * 360-wide screen that is 56 units: four Chinese characters (a Latin letter or digit taken as half of one).
 */
const CHIP = { screen: 360, width: (360 - 80) / 5, font: 12 };

/** The part of a category name a chip on a 360-wide screen shows; the whole name when it fits. */
export function chipShows(name: string): string {
  let used = 0;
  let shown = '';
  for (const g of graphemes(name)) {
    used += (/^[\x20-\x7e]$/.test(g) ? 0.5 : 1) * CHIP.font;
    if (used > CHIP.width) break;
    shown += g;
  }
  return shown;
}

/** What to tell an operator about a category name its chip cuts; undefined when the chip shows all of it. */
export function chipWarning(name: string): string | undefined {
  const shown = chipShows(name);
  if (shown === name) return undefined;
  const count = graphemes(shown).length;
  return `is longer than its chip: a ${CHIP.screen}-wide screen shows only its first ${count} characters, "${shown}"`;
}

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

const DIGITS = '[0-9０-９]+(?:[.,/．][0-9０-９]+)?';
/** "500", "1.5", "1/2", "½", "2-3", "2～3" */
const NUMBER = `(?:${DIGITS}|[½¼¾⅓⅔])(?: ?[-~～到至] ?${DIGITS})?`;
/** Chinese numerals; 千 and 百 are left out, they start names (千张, 百合, 百叶) far more often than amounts. */
const NUMERAL = '[半一二两三四五六七八九十几]+';
/** The measure words that follow a Chinese numeral; 角 and 层 are left out for 八角 and 九层塔. */
const MEASURE = '(?:汤匙|茶匙|毫升|公斤|千克|[大小中]?[个只根条片块颗粒瓣勺匙杯碗把撮滴克斤两升袋包盒罐瓶张段节头棵株朵枚份听串支捆扎束碟盘])';
const WORD = '(?:适量|少许|若干|酌量|少量|些许|一点点|一点|一些|适当|随意|按需|按口味|依口味)';
const PREFIX = '(?:各|约|大约|共)?';
/** A number inside a word ("A1酱") is no quantity. */
const QUANTITY = new RegExp(`${PREFIX}(?:(?<![A-Za-z0-9０-９.])${NUMBER}|${NUMERAL}${MEASURE}|${WORD})`, 'gu');
/** A quantity that starts the line, with the unit written after a number ("500g", "2 cups"). */
const LEADING = new RegExp(`^${PREFIX}(?:(${NUMBER})(?:( ?)(${MEASURE}|[A-Za-z]+))?|${NUMERAL}${MEASURE}|${WORD})`, 'u');
const BRACKETS = /[（(【[][^）)】\]]*(?:[）)】\]]|$)/gu;

/**
 * Splits an ingredient line at its first quantity: a number, a Chinese numeral with a measure word, or a word such
 * as 适量 or 少许, wherever the spaces are. What comes before it is the name; the quantity and all that follows it (units,
 * remarks) are the amount: "生抽 3 g" → 生抽 / "3 g", "面粉 200g（约两碗）" → 面粉 / "200g（约两碗）". A quantity that starts
 * the line ("500g 五花肉", "2 cups flour", "少许盐") is the amount and the rest the name. A quantity inside brackets counts
 * only when there is none outside them, and then the bracket is the amount ("鸡翅（约8个）"). A line without one keeps
 * its whole text as the name and an empty amount.
 */
export function splitIngredient(line: string): Ingredient {
  const text = line.trim().replace(/[\s\u3000]+/g, ' ');
  // the same length, so that places found in it are places in the text
  const searched = text.replace(BRACKETS, (m) => '\u0000'.repeat(m.length));
  let from = 0;
  const lead = LEADING.exec(searched);
  if (lead) {
    const [whole, number, space, unit] = lead;
    let amount = whole;
    // a Latin word after a space is a unit only when something is left to be the name ("2 cups flour", not "2 eggs")
    if (number !== undefined && space && unit && /^[A-Za-z]/.test(unit) && text.slice(whole.length).trim() === '') {
      amount = whole.slice(0, whole.length - space.length - unit.length);
    }
    const name = text.slice(amount.length).trim();
    // a bare number glued to a word belongs to a name ("7喜")
    const glued = number !== undefined && !unit && !/^ /.test(text.slice(amount.length));
    if (name !== '' && !glued) return { name, amount: amount.trim() };
    if (name === '') return { name: text, amount: '' };
    from = amount.length;
  }
  QUANTITY.lastIndex = Math.max(1, from);
  let at = QUANTITY.exec(searched)?.index;
  if (at === undefined) {
    // only a remark holds one ("鸡翅（约8个）"): the remark is the amount
    QUANTITY.lastIndex = Math.max(1, from);
    const inside = QUANTITY.exec(text)?.index;
    if (inside !== undefined && searched[inside] === '\u0000') {
      at = inside;
      while (at > 0 && searched[at - 1] === '\u0000') at -= 1;
    }
  }
  const name = at === undefined ? '' : text.slice(0, at).trim();
  return at === undefined || name === '' ? { name: text, amount: '' } : { name, amount: text.slice(at) };
}

/** The text form when it splits back into the same name and amount, else the structured form. */
export function ingredientEntry(ingredient: Ingredient): string | Ingredient {
  const line = ingredient.amount === '' ? ingredient.name : `${ingredient.name} ${ingredient.amount}`;
  const back = splitIngredient(line);
  return back.name === ingredient.name && back.amount === ingredient.amount ? line : { ...ingredient };
}
