/*
 * Holds two character counters to the same expectations, the one built on Intl.Segmenter and the
 * hand-written fallback. Fixed cases and long repetitions run against both, then seeded random
 * texts compare the fallback with the segmenter: equal for the pieces it knows, never smaller for
 * other scripts. The code point tables are checked against the Unicode properties of the running
 * engine. The last group replaces Intl.Segmenter and loads the module afresh, because the chosen
 * counter is kept in a module variable after the first count.
 */
import {
  CONTROL,
  countGraphemes,
  countGraphemesWithoutSegmenter,
  EXTEND,
  PICTOGRAPHIC,
  segmenterCounter,
} from '@/utils/grapheme';

const segmenter = segmenterCounter();
// Stops the file at load, since the comparisons below need the segmenter as their reference; it
// also narrows the constant to a function.
if (segmenter === undefined) throw new Error('the test runtime is expected to have Intl.Segmenter');

const COUNTERS: [string, (text: string) => number][] = [
  ['Intl.Segmenter', segmenter],
  ['the fallback', countGraphemesWithoutSegmenter],
];

const FAMILY = '👨‍👩‍👧‍👦';
const SKIN_TONED_FAMILY = '👨🏻‍👩🏻‍👧🏻‍👦🏻';
const ENGLAND = '🏴󠁧󠁢󠁥󠁮󠁧󠁿';
/**
 * The digit is followed by U+FE0F and U+20E3, both listed in EXTEND, so they join it whatever the
 * base character is.
 */
const KEYCAP_ONE = '1️⃣';
const ZALGO = 'Z' + '\u0351\u036b\u0343\u036a\u0302\u036b\u033d\u034f\u0334\u0319\u0324\u031e\u0349\u035a\u032f';

/**
 * Two rows show the fallback's state at work. With two ZWJ in a row, the man sets `emoji` to 1,
 * the first ZWJ to 2 and the second back to 0, so the woman starts a new cluster and the count is
 * 2. With three regional indicators, the second joins at a run of 1, but the third finds a run of
 * 2, which is even, and starts its own.
 */
const CASES: [string, string, number][] = [
  ['empty', '', 0],
  ['ASCII', 'Mirelo 2024!', 12],
  ['CJK', '番茄炒蛋很好吃', 7],
  ['full-width punctuation', '好吃！（真的）', 7],
  ['an emoji beyond the BMP', '😀🍅', 2],
  ['a thumbs-up with a skin tone', '👍🏽', 1],
  ['two waves with different skin tones', '👋🏻👋🏿', 2],
  ['a heart with its emoji selector', '❤️', 1],
  ['a text-style selector', '☺︎', 1],
  ['an ideograph with a variation selector', '葛\u{E0100}', 1],
  ['a flag', '🇨🇳', 1],
  ['two flags in a row', '🇨🇳🇯🇵', 2],
  ['a flag and a lone regional indicator', '🇨🇳🇯', 2],
  ['a family joined by ZWJ', FAMILY, 1],
  ['a skin-toned family of eleven code points', SKIN_TONED_FAMILY, 1],
  ['the rainbow flag', '🏳️‍🌈', 1],
  ['a kiss of four joined parts', '👩‍❤️‍💋‍👨', 1],
  ['people holding hands', '🧑‍🤝‍🧑', 1],
  ['a ZWJ between letters joins nothing', 'a\u200db', 2],
  ['two ZWJ in a row break the emoji', '👨\u200d\u200d👩', 2],
  ['a keycap', KEYCAP_ONE, 1],
  ['two keycaps', '#️⃣*️⃣', 2],
  ['a tag sequence flag', ENGLAND, 1],
  ['an accent as a combining mark', 'e\u0301', 1],
  ['two stacked marks', 'a\u0308\u0304', 1],
  ['a letter with fifteen marks', ZALGO, 1],
  ['a kana with the voiced mark', 'か\u3099', 1],
  ['CR LF', 'a\r\nb', 3],
  ['a mark after a line feed stands alone', '\n\u0301', 2],
  ['mixed', '好👍🏽' + ENGLAND + 'a\u0301🇨🇳', 5],
];

describe.each(COUNTERS)('counting with %s', (_name, count) => {
  it.each(CASES)('%s', (_case, text, expected) => {
    expect(count(text)).toBe(expected);
  });

  it.each<[string, string]>([
    ['CJK', '好'],
    ['family emoji', FAMILY],
    ['skin-toned family emoji', SKIN_TONED_FAMILY],
    ['flags', '🇨🇳'],
    ['keycaps', KEYCAP_ONE],
    ['tag sequences', ENGLAND],
    ['accented letters', 'e\u0301'],
  ])('199, 200 and 201 %s count as such at the limit', (_case, unit) => {
    // Neighbouring units must not merge or shift: 199 flags are 398 regional indicators in a row,
    // and pairing has to hold to the end of the run.
    expect([199, 200, 201].map((n) => count(unit.repeat(n)))).toEqual([199, 200, 201]);
  });
});

// A small seeded generator, so that a failure shows the same text again.
function texts(pool: readonly string[], howMany: number): string[] {
  // The seed is local, so each call starts the sequence again and a test's texts don't depend on
  // which tests ran before it.
  let seed = 20240601;
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const out: string[] = [];
  for (let i = 0; i < howMany; i++) {
    let text = '';
    const length = 1 + Math.floor(next() * 8);
    for (let j = 0; j < length; j++) text += pool[Math.floor(next() * pool.length)];
    out.push(text);
  }
  return out;
}

// The pieces emoji, flags, keycaps and accents are built of, with controls and a lone surrogate among them.
const COMMON = ['a', '1', '#', '好', '\u0301', '\u3099', '\u20e3', '\ufe0f', '\u200d', '\u200c', '🏻', '🇨', '🇳',
  '👨', '👩', '❤', '♀', '🤝', '🏴', '\u{E0067}', '\u{E007F}', '\r', '\n', '\t', '\u00ad', '\ud800'];
// Scripts whose rules the fallback leaves out: Hangul jamo, Devanagari conjuncts and spacing marks, Arabic prepend, Thai.
const UNCOVERED = ['\u1100', '\u1161', '\u11a8', '\uac00', '\u0915', '\u094d', '\u093f', '\u0903', '\u0600', '\u0e33'];

describe('the fallback against Intl.Segmenter', () => {
  it('counts exactly the same on texts made of the pieces it knows', () => {
    // Keeping the texts themselves, not a tally, makes a failure print the inputs that differ.
    const differing = texts(COMMON, 20000).filter((text) => countGraphemesWithoutSegmenter(text) !== segmenter(text));
    expect(differing).toEqual([]);
  });

  it('never counts fewer, also in scripts it splits more finely', () => {
    const pool = [...COMMON, ...UNCOVERED];
    // Only a smaller count is a failure. The jamo U+1100, U+1161, U+11A8 in a row give 3 in the
    // fallback and 1 in the segmenter, which passes.
    const fewer = texts(pool, 20000).filter((text) => countGraphemesWithoutSegmenter(text) < segmenter(text));
    expect(fewer).toEqual([]);
  });

  // The tables are checked against the runtime's own Unicode data: a wrong entry would join what the server splits.
  // Built at run time, since the bundler would rewrite a literal with the Unicode data of its own version.
  const property = (pattern: string): RegExp => new RegExp(pattern, 'u');
  // The tables hold inclusive bounds in pairs, hence the step of two and the `<=`: 300-36f expands
  // to 112 code points.
  function codePointsOf(ranges: readonly number[]): number[] {
    const out: number[] = [];
    for (let i = 0; i < ranges.length; i += 2) for (let cp = ranges[i]; cp <= ranges[i + 1]; cp++) out.push(cp);
    return out;
  }

  it.each<[string, readonly number[], RegExp]>([
    ['extenders', EXTEND, property('^[\\p{Grapheme_Extend}\\p{Emoji_Modifier}]$')],
    ['pictographs', PICTOGRAPHIC, property('^\\p{Extended_Pictographic}$')],
  ])('lists only true %s', (_name, ranges, pattern) => {
    // The check runs one way: an entry without the property is reported, but a code point missing
    // from the table is not, as EXTEND leaves some marks out on purpose.
    const wrong = codePointsOf(ranges).filter((cp) => !pattern.test(String.fromCodePoint(cp)));
    expect(wrong.map((cp) => cp.toString(16))).toEqual([]);
  });

  it('lists every control and format character that breaks a cluster', () => {
    // Here omissions are what counts. An unlisted control would be of kind ANY, so a combining
    // mark after it would join it and the fallback would count fewer than the segmenter.
    const listed = new Set(codePointsOf(CONTROL));
    // ZWNJ and ZWJ extend, tags extend, and the prepended marks join what follows.
    const joining = /^[\u200c\u200d\u{E0020}-\u{E007F}\u0600-\u0605\u06dd\u070f\u0890\u0891\u08e2\u{110BD}\u{110CD}]$/u;
    const format = property('^[\\p{Cc}\\p{Zl}\\p{Zp}\\p{Cf}]$');
    const missing: string[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      // kindOf tests CR and LF by name, so they need no table entry, and surrogates fall outside
      // the categories in the pattern.
      if (cp === 0x0a || cp === 0x0d || (cp >= 0xd800 && cp <= 0xdfff)) continue;
      const char = String.fromCodePoint(cp);
      if (format.test(char) && !joining.test(char) && !listed.has(cp)) missing.push(cp.toString(16));
    }
    expect(missing).toEqual([]);
  });
});

describe('choosing the counter', () => {
  // Hangul jamo make one syllable for the segmenter and three characters for the fallback.
  const JAMO = '\u1100\u1161\u11a8';

  it('uses Intl.Segmenter where the runtime has it', () => {
    expect(countGraphemes(JAMO)).toBe(1);
  });

  it('builds the segmenter on the first count, not when the module loads', () => {
    const original = Intl.Segmenter;
    let built = 0;
    class CountedSegmenter extends original {
      constructor(...args: ConstructorParameters<typeof Intl.Segmenter>) {
        super(...args);
        built += 1;
      }
    }
    Object.defineProperty(Intl, 'Segmenter', { value: CountedSegmenter, configurable: true, writable: true });
    try {
      // A separate module registry gives the module a fresh, unset `counter`; the copy imported at
      // the top may already have chosen its own.
      jest.isolateModules(() => {
        const isolated = jest.requireActual<typeof import('@/utils/grapheme')>('@/utils/grapheme');
        expect(built).toBe(0);
        expect(isolated.countGraphemes(JAMO)).toBe(1);
        expect(isolated.countGraphemes(JAMO + JAMO)).toBe(2);
        // Still one after two counts, because `??=` keeps the first counter and the segmenter it
        // closes over.
        expect(built).toBe(1);
      });
    } finally {
      // Runs even when an expectation throws; otherwise the tests that follow would see the
      // replaced class.
      Object.defineProperty(Intl, 'Segmenter', { value: original, configurable: true, writable: true });
    }
  });

  it('falls back without Intl.Segmenter, as on Hermes', () => {
    const original = Intl.Segmenter;
    // The property stays present but undefined, which the `typeof` check in segmenterCounter
    // treats as a runtime without it.
    Object.defineProperty(Intl, 'Segmenter', { value: undefined, configurable: true, writable: true });
    try {
      jest.isolateModules(() => {
        const isolated = jest.requireActual<typeof import('@/utils/grapheme')>('@/utils/grapheme');
        expect(isolated.segmenterCounter()).toBeUndefined();
        expect(isolated.countGraphemes(JAMO)).toBe(3);
        // 200 families of eleven code points are 2200 code points, yet each family must still
        // close before the next begins.
        expect(isolated.countGraphemes(SKIN_TONED_FAMILY.repeat(200))).toBe(200);
      });
    } finally {
      Object.defineProperty(Intl, 'Segmenter', { value: original, configurable: true, writable: true });
    }
  });
});
