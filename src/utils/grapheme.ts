/**
 * Characters as a person counts them (extended grapheme clusters): an emoji with its skin tone, a flag,
 * a family or a keycap is one character, as is a letter with its accents.
 *
 * `Intl.Segmenter` does the work where the runtime has it (browsers, Node). Hermes has none, so the
 * fallback below follows the cluster rules for combining marks, variation selectors, skin tones, ZWJ
 * sequences, flags, keycaps and tag sequences. Where it does not know a rule (Hangul jamo, Indic
 * conjuncts, spacing marks) it splits, so it may count more than the segmenter but never fewer: a text
 * the client lets through is never longer than the server, which counts with the segmenter, allows.
 */

type Counter = (text: string) => number;

/** Flat sorted list of inclusive code point ranges: lo, hi, lo, hi, … */
type RangeTable = readonly number[];

function table(hexRanges: string): RangeTable {
  const flat: number[] = [];
  for (const item of hexRanges.split(' ')) {
    const [lo, hi = lo] = item.split('-');
    flat.push(parseInt(lo, 16), parseInt(hi, 16));
  }
  return flat;
}

function inTable(ranges: RangeTable, cp: number): boolean {
  let low = 0;
  let high = ranges.length / 2 - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (cp < ranges[mid * 2]) high = mid - 1;
    else if (cp > ranges[mid * 2 + 1]) low = mid + 1;
    else return true;
  }
  return false;
}

// Combining marks of the scripts our users write in, ZWNJ, the keycap mark, variation selectors, skin tones and
// tags. Only true cluster extenders are listed: a mark left out is counted as a character of its own.
export const EXTEND = table(
  '300-36f 483-489 591-5bd 5bf 5c1-5c2 5c4-5c5 5c7 610-61a 64b-65f 670 6d6-6dc 6df-6e4 6e7-6e8 6ea-6ed ' +
    '900-902 93a 93c 941-948 94d 951-957 962-963 e31 e34-e3a e47-e4e 1ab0-1add 1ae0-1aeb 1dc0-1dff 200c ' +
    '20d0-20f0 302a-302f 3099-309a fe00-fe0f fe20-fe2f ff9e-ff9f 1f3fb-1f3ff e0020-e007f e0100-e01ef',
);

// Everything that stands alone even before a combining mark: controls, format characters, line and
// paragraph separators and the reserved default-ignorable ones.
export const CONTROL = table(
  '0-1f 7f-9f ad 61c 180e 200b 200e-200f 2028-202e 2060-206f feff fff0-fffb 13430-1343f ' +
    '1bca0-1bca3 1d173-1d17a e0000-e001f e0080-e00ff e01f0-e0fff',
);

// Extended_Pictographic: the pictographs that a ZWJ joins into one emoji.
export const PICTOGRAPHIC = table(
  'a9 ae 203c 2049 2122 2139 2194-2199 21a9-21aa 231a-231b 2328 23cf 23e9-23f3 23f8-23fa 24c2 25aa-25ab 25b6 ' +
    '25c0 25fb-25fe 2600-2604 260e 2611 2614-2615 2618 261d 2620 2622-2623 2626 262a 262e-262f 2638-263a 2640 ' +
    '2642 2648-2653 265f-2660 2663 2665-2666 2668 267b 267e-267f 2692-2697 2699 269b-269c 26a0-26a1 26a7 ' +
    '26aa-26ab 26b0-26b1 26bd-26be 26c4-26c5 26c8 26ce-26cf 26d1 26d3-26d4 26e9-26ea 26f0-26f5 26f7-26fa 26fd ' +
    '2702 2705 2708-270d 270f 2712 2714 2716 271d 2721 2728 2733-2734 2744 2747 274c 274e 2753-2755 2757 ' +
    '2763-2764 2795-2797 27a1 27b0 27bf 2934-2935 2b05-2b07 2b1b-2b1c 2b50 2b55 3030 303d 3297 3299 1f004 ' +
    '1f02c-1f02f 1f094-1f09f 1f0af-1f0b0 1f0c0 1f0cf-1f0d0 1f0f6-1f0ff 1f170-1f171 1f17e-1f17f 1f18e ' +
    '1f191-1f19a 1f1ae-1f1e5 1f201-1f20f 1f21a 1f22f 1f232-1f23a 1f23c-1f23f 1f249-1f25f 1f266-1f321 ' +
    '1f324-1f393 1f396-1f397 1f399-1f39b 1f39e-1f3f0 1f3f3-1f3f5 1f3f7-1f3fa 1f400-1f4fd 1f4ff-1f53d ' +
    '1f549-1f54e 1f550-1f567 1f56f-1f570 1f573-1f57a 1f587 1f58a-1f58d 1f590 1f595-1f596 1f5a4-1f5a5 1f5a8 ' +
    '1f5b1-1f5b2 1f5bc 1f5c2-1f5c4 1f5d1-1f5d3 1f5dc-1f5de 1f5e1 1f5e3 1f5e8 1f5ef 1f5f3 1f5fa-1f64f ' +
    '1f680-1f6c5 1f6cb-1f6d2 1f6d5-1f6e5 1f6e9 1f6eb-1f6f0 1f6f3-1f6ff 1f7da-1f7ff 1f80c-1f80f 1f848-1f84f ' +
    '1f85a-1f85f 1f888-1f88f 1f8ae-1f8af 1f8bc-1f8bf 1f8c2-1f8cf 1f8d9-1f8ff 1f90c-1f93a 1f93c-1f945 ' +
    '1f947-1f9ff 1fa58-1fa5f 1fa6e-1faff 1fc00-1fffd',
);

const CR = 0x0d;
const LF = 0x0a;
const ZWJ = 0x200d;

const ANY = 0;
const BREAKS = 1; // CR, LF and the controls
const EXTENDS = 2;
const JOINER = 3;
const REGIONAL = 4;
const PICTOGRAPH = 5;

function kindOf(cp: number): number {
  if (cp === ZWJ) return JOINER;
  if (cp >= 0x1f1e6 && cp <= 0x1f1ff) return REGIONAL;
  if (cp === CR || cp === LF || inTable(CONTROL, cp)) return BREAKS;
  if (inTable(EXTEND, cp)) return EXTENDS;
  if (inTable(PICTOGRAPHIC, cp)) return PICTOGRAPH;
  return ANY;
}

/**
 * Walks `text` by the rules above and calls `onStart` with the code unit offset where each cluster starts;
 * the walk stops as soon as `onStart` returns false.
 */
function walkClusters(text: string, onStart: (offset: number) => boolean): void {
  let previous = -1;
  let previousKind = ANY;
  // Regional indicators in a row so far: flags pair them off two by two.
  let regionalRun = 0;
  // 0: not in an emoji; 1: after a pictograph and its extenders; 2: after that and a ZWJ.
  let emoji = 0;
  let offset = 0;
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    const kind = kindOf(cp);
    let joins: boolean;
    if (previous < 0) joins = false;
    else if (previous === CR && cp === LF) joins = true;
    else if (previousKind === BREAKS || kind === BREAKS) joins = false;
    else if (kind === EXTENDS || kind === JOINER) joins = true;
    else if (kind === PICTOGRAPH && emoji === 2) joins = true;
    else joins = kind === REGIONAL && regionalRun % 2 === 1;
    if (!joins && !onStart(offset)) return;

    regionalRun = kind === REGIONAL ? regionalRun + 1 : 0;
    if (kind === PICTOGRAPH) emoji = 1;
    else if (kind === EXTENDS && emoji === 1) emoji = 1;
    else if (kind === JOINER && emoji === 1) emoji = 2;
    else emoji = 0;
    previous = cp;
    previousKind = kind;
    offset += char.length;
  }
}

/** The cluster count by the rules above, for runtimes without `Intl.Segmenter`. */
export function countGraphemesWithoutSegmenter(text: string): number {
  let count = 0;
  walkClusters(text, () => {
    count += 1;
    return true;
  });
  return count;
}

/** The first `max` clusters of `text` by the rules above. */
export function splitGraphemesWithoutSegmenter(text: string, max = Infinity): string[] {
  const starts: number[] = [];
  // One start past `max` tells where the last wanted cluster ends.
  walkClusters(text, (offset) => starts.push(offset) <= max);
  const out: string[] = [];
  for (let i = 0; i < Math.min(starts.length, max); i++) out.push(text.slice(starts[i], starts[i + 1]));
  return out;
}

/** The cluster count of `Intl.Segmenter`, or undefined where the runtime has none. */
export function segmenterCounter(): Counter | undefined {
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return undefined;
  const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
  return (text) => Array.from(segmenter.segment(text)).length;
}

// Built on first use: a segmenter costs its locale data at start, and no first screen counts anything.
let counter: Counter | undefined;

/** Characters as a person counts them. */
export function countGraphemes(text: string): number {
  counter ??= segmenterCounter() ?? countGraphemesWithoutSegmenter;
  return counter(text);
}

type Splitter = (text: string, max: number) => string[];

/** The clusters of `Intl.Segmenter`, or undefined where the runtime has none. */
export function segmenterSplitter(): Splitter | undefined {
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return undefined;
  const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
  return (text, max) => {
    const out: string[] = [];
    for (const { segment } of segmenter.segment(text)) {
      if (out.length >= max) break;
      out.push(segment);
    }
    return out;
  };
}

// Built on first use: most screens never cut a text.
let splitter: Splitter | undefined;

/** The first `max` characters of `text` as a person counts them, each as its own text. */
export function splitGraphemes(text: string, max = Infinity): string[] {
  splitter ??= segmenterSplitter() ?? splitGraphemesWithoutSegmenter;
  return splitter(text, max);
}
